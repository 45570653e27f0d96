/*
 * Maps the route's name to the component that draws it, and sets the props that the office's frame
 * hands to whichever page is showing. A page that needs neither prop may leave them out of its
 * signature.
 */
import type { FunctionComponent } from "preact";
import { Attendance } from "./pages/Attendance";
import { Clients } from "./pages/Clients";
import { Expenses } from "./pages/Expenses";
import { Exports } from "./pages/Exports";
import { Imports } from "./pages/Imports";
import { People } from "./pages/People";
import { Stock } from "./pages/Stock";
import { Ticket } from "./pages/Ticket";
import { Tickets } from "./pages/Tickets";
import { Today } from "./pages/Today";
import { Vehicles } from "./pages/Vehicles";
import type { PageRoute } from "./routes";
import type { Manager } from "./session";

export interface PageProps {
  /** The part of the address after the page's name: a ticket's number, a serial. */
  detail: string;
  manager: Manager;
}

/**
 * The Record type demands an entry for every route, so a new route without a page fails type
 * checking instead of rendering nothing.
 */
const table: Record<PageRoute, FunctionComponent<PageProps>> = {
  today: Today,
  tickets: Tickets,
  ticket: Ticket,
  attendance: Attendance,
  expenses: Expenses,
  people: People,
  clients: Clients,
  vehicles: Vehicles,
  stock: Stock,
  imports: Imports,
  exports: Exports,
};

export function pageOf(route: PageRoute): FunctionComponent<PageProps> {
  return table[route];
}
