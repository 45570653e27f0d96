import type { FunctionComponent } from "preact";
import { Attendance } from "./pages/Attendance";
import { Expenses } from "./pages/Expenses";
import { Ticket } from "./pages/Ticket";
import { Tickets } from "./pages/Tickets";
import { Today } from "./pages/Today";
import type { PageRoute } from "./routes";
import type { Manager } from "./session";

export interface PageProps {
  /** The part of the address after the page's name: a ticket's number, a serial. */
  detail: string;
  manager: Manager;
}

const table: Partial<Record<PageRoute, FunctionComponent<PageProps>>> = {
  today: Today,
  tickets: Tickets,
  ticket: Ticket,
  attendance: Attendance,
  expenses: Expenses,
};

function NotYet() {
  return <p>This page is not there yet.</p>;
}

export function pageOf(route: PageRoute): FunctionComponent<PageProps> {
  return table[route] ?? NotYet;
}
