import { fixturePassword, staff } from "./fixture";
import { managersOnly, type OfficeAccessRow } from "./office";
import { officeRecordsAccessRows } from "./officeRecordsAccess";

/**
 * Who may call which office route: one row per route of the contract's table (the rows'
 * form is in office.ts); the test fails for a route without one. Each row is called by
 * nobody (no session), by a technician and by a manager, each with a session of their
 * own, in the row's order on one service: a write that uses a ticket up names one that no
 * later row needs. The statuses are the HTTP answers expected.
 */
export const officeAccessRows: readonly OfficeAccessRow[] = [
  // A technician's right password opens nothing at the office, whoever asks.
  {
    route: "signIn",
    input: { userName: staff.tech.userName, password: fixturePassword },
    nobody: 403,
    technician: 403,
    manager: 403,
  },
  // Signing out needs nothing to end: the answer is the same.
  { route: "signOut", input: {}, nobody: 200, technician: 200, manager: 200 },
  managersOnly("whoAmI"),
  managersOnly("today"),
  // 000107 waits for allocation, 000104 for approval (fixture.ts).
  managersOnly("assign", {
    ticketNo: "000107",
    employeeCode: staff.tech.code,
    resolveFrom: "2024-05-15 14:00:00",
    resolveTo: "2024-05-15 16:00:00",
    address: "Alpha Movers yard, Pune",
  }),
  managersOnly("tickets", { status: "Open", sort: "oldest" }),
  managersOnly("ticket", { no: "000101" }),
  managersOnly("verdict", { ticketNo: "000104", verdict: "approve" }),
  managersOnly("attendance", { day: "2024-05-15" }),
  managersOnly("expenses", { month: "2024-05" }),
  ...officeRecordsAccessRows,
];
