/**
 * The office's pages as hash routes (`#tickets`, `#ticket/T123`), so that the page's one
 * address serves them all and a reload stays where it was.
 */
export const pages = [
  { route: "today", title: "Today" },
  { route: "tickets", title: "Tickets" },
  { route: "people", title: "People" },
  { route: "clients", title: "Clients" },
  { route: "vehicles", title: "Vehicles" },
  { route: "stock", title: "Stock" },
  { route: "attendance", title: "Attendance" },
  { route: "expenses", title: "Expenses" },
  { route: "imports", title: "Imports" },
  { route: "exports", title: "Exports" },
] as const;

export type PageRoute = (typeof pages)[number]["route"] | "ticket";

export interface Place {
  route: PageRoute;
  /** The part after the route: a ticket's number, a serial's history. */
  detail: string;
}

export function placeOf(hash: string): Place {
  const [route = "", ...rest] = hash.replace(/^#/, "").split("/");
  const detail = decodeURIComponent(rest.join("/"));
  if (route === "ticket" && detail !== "") return { route, detail };
  const known = pages.find((page) => page.route === route);
  return { route: known ? known.route : "today", detail: known ? detail : "" };
}

export function hrefOf(route: PageRoute, detail?: string): string {
  return detail ? `#${route}/${encodeURIComponent(detail)}` : `#${route}`;
}
