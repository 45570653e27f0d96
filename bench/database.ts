import { hashPassword } from "../server/src/auth/password";
import { openDatabase } from "../server/src/db/connect";
import { type Dataset, insertDataset } from "../server/src/db/dataset";
import { findByCode } from "../server/src/db/employees";
import { migrateToLatest } from "../server/src/db/migrate";
import { heldTickets } from "../server/src/db/tickets";
import { demoDataset } from "../server/src/demo/demoData";
import { resolvedListedDays } from "../server/src/methods/tickets";
import { addDays, localDateTime } from "../server/src/time";

/** The demo employee the benchmarks sign in as, and how many tickets it holds for them. */
export const benchEmployee = { userName: "admin", code: "E101" };
export const ticketRows = 50;

function benchTickets(count: number, now: Date): Dataset["tickets"] {
  return Array.from({ length: count }, (_, i) => ({
    ticketNo: String(900000 + i),
    clientCode: "00017",
    serviceType: "Complain",
    remark: `Unit ${i + 1} not reporting its position since the morning`,
    status: "Open",
    holderCode: benchEmployee.code,
    raisedByCode: benchEmployee.code,
    createdAt: localDateTime(addDays(now, -(i % 20))),
    resolveFrom: localDateTime(addDays(now, i % 5)),
    resolveTo: localDateTime(addDays(now, (i % 5) + 1)),
    resolveAddress: "Hadapsar, Pune",
  }));
}

async function fill(path: string, dataset: Dataset, now: Date): Promise<number> {
  const handle = openDatabase({ kind: "sqlite", path });
  try {
    await migrateToLatest(handle);
    await insertDataset(handle.db, dataset, localDateTime(now));
    const employee = await findByCode(handle.db, benchEmployee.code);
    if (employee === undefined) throw new Error(`no demo employee ${benchEmployee.code}`);
    const since = localDateTime(addDays(now, -resolvedListedDays));
    return (await heldTickets(handle.db, employee.id, since)).length;
  } finally {
    await handle.close();
  }
}

/**
 * A fresh SQLite database with the demo data, plus tickets for the bench employee until
 * GetTicketList answers with `ticketRows` rows, written through the code that writes the
 * demo data, before the service opens it.
 */
export async function prepareDatabase(path: string, password: string): Promise<void> {
  const now = new Date();
  const demo = demoDataset(now, await hashPassword(password));
  const held = await fill(":memory:", demo, now);
  const extra = benchTickets(Math.max(0, ticketRows - held), now);
  await fill(path, { ...demo, tickets: [...demo.tickets, ...extra] }, now);
}
