import type { Notice } from "./sender";

/** A phone shows a notice's text on a line or two. */
function short(text: string, length = 120): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= length ? line : `${line.slice(0, length - 1)}…`;
}

/** A complaint given to a technician: it now waits in his pending complaints. */
export function complaintAssigned(
  employeeId: number,
  ticket: { number: string; vehicle: string; address: string },
): Notice {
  const vehicle = ticket.vehicle === "" ? "" : `, vehicle ${ticket.vehicle}`;
  return {
    employeeId,
    title: "Complaint assigned to you",
    body: short(`Ticket ${ticket.number}${vehicle}: ${ticket.address}`),
    list: "PandingComplain",
  };
}

/** Work given to an employee by someone else: it now waits in his work list. */
export function workGiven(employeeId: number, work: { by: string; text: string }): Notice {
  return {
    employeeId,
    title: `Work from ${short(work.by, 40)}`,
    body: short(work.text),
    list: "workAssignList",
  };
}
