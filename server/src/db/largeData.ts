import { sql } from "kysely";
import { localDateTime } from "../time";
import type { DatabaseHandle } from "./connect";
import { loginKey } from "./employees";
import type { Database, Db } from "./schema";
import { passTicketNumbers } from "./tickets";

/**
 * A firm years into its use of the service, for measuring how the service copes with
 * history: 200 employees, 50,000 vehicles with their fitted units and SIMs, stock in the
 * employees' hands, and as many tickets as asked for, raised at a steady 220 a day back
 * from today (1,000,000 tickets is about twelve years; 10,000 about six weeks). Whatever
 * the size, the last days look the same: the open tickets, the approval queue, the
 * unallocated ones, the open work; only the history behind them grows. Work items and
 * ledger entries grow with the tickets.
 *
 * Rows go in many at a time: the one-by-one road of the demo data would take hours.
 */

export interface LargeDataOptions {
  tickets: number;
  employees?: number;
  vehicles?: number;
  /** Hash of the password every generated employee signs in with. */
  passwordHash: string;
  now: Date;
  /** Told as each kind of row is done, and every 100,000 tickets. */
  progress?: (text: string) => void;
}

export const largeDataDefaults = { employees: 200, vehicles: 50_000, clients: 5_000 };

/** The generated managers (designation 1 to 3) sign in as mgr1.., the technicians as tech1... */
export const largeManagers = 5;

const ticketsPerDay = 220;
/** Raised in the last days: still being worked on. */
const recentDays = 3;

/** Small and reproducible: the same options give the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");
export const largeEmployeeCode = (i: number) => `E${pad(i, 4)}`;
export const largeUserName = (i: number) => (i <= largeManagers ? `mgr${i}` : `tech${i}`);
const clientCode = (i: number) => `C${pad(i, 5)}`;
const vehicleNo = (i: number) => `MH${pad(i % 50, 2)}V${pad(i, 6)}`;

type Insertable<T extends keyof Database> = {
  [K in keyof Database[T]]?: unknown;
};

async function insertMany<T extends keyof Database>(
  db: Db,
  table: T,
  rows: Array<Insertable<T>>,
  perStatement = 500,
): Promise<void> {
  for (let i = 0; i < rows.length; i += perStatement) {
    // The row shapes are built above from the table's own columns.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + perStatement) as never)
      .execute();
  }
}

export async function insertLargeData(db: Db, options: LargeDataOptions): Promise<void> {
  const employeeCount = options.employees ?? largeDataDefaults.employees;
  const vehicleCount = options.vehicles ?? largeDataDefaults.vehicles;
  const clientCount = largeDataDefaults.clients;
  const say = options.progress ?? (() => {});
  const now = options.now;
  const at = (daysAgo: number) => localDateTime(new Date(now.getTime() - daysAgo * 86_400_000));
  const nowText = localDateTime(now);
  const rnd = random(20240515);

  await db.transaction().execute(async (trx) => {
    await insertMany(
      trx,
      "employees",
      Array.from({ length: employeeCount }, (_, k) => {
        const i = k + 1;
        return {
          code: largeEmployeeCode(i),
          user_name: largeUserName(i),
          login_key: loginKey(largeUserName(i)),
          full_name: `Employee ${i}`,
          designation: i <= largeManagers ? String(((i - 1) % 3) + 1) : "4",
          account_code: `AC-${pad(i, 4)}`,
          emp_id: String(1000 + i),
          password_hash: options.passwordHash,
          push_id: null,
          active: 1,
          created_at: nowText,
        };
      }),
    );
    const employeeIds = (
      await trx.selectFrom("employees").select(["id", "code"]).orderBy("code").execute()
    ).map((e) => e.id);
    const technicians = employeeIds.slice(largeManagers);
    const managers = employeeIds.slice(0, largeManagers);
    const technician = () => technicians[Math.floor(rnd() * technicians.length)] ?? 0;
    say(`${employeeCount} employees`);

    await insertMany(
      trx,
      "clients",
      Array.from({ length: clientCount }, (_, k) => ({
        code: clientCode(k + 1),
        name: `Client ${k + 1}`,
        phone: "",
        email: "",
        city: ["Pune", "Mumbai", "Nashik", "Nagpur"][k % 4] ?? "",
        contact_person: "",
        address: "",
        created_at: nowText,
      })),
    );
    const clientIds = (await trx.selectFrom("clients").select("id").orderBy("code").execute()).map(
      (c) => c.id,
    );
    say(`${clientCount} clients`);

    await trx
      .insertInto("stock_items")
      .values([
        { code: "GPS-1", name: "Tracking unit", kind: "unit" },
        { code: "SIM-1", name: "Data SIM", kind: "sim" },
        { code: "REL-1", name: "Relay", kind: "other" },
      ])
      .execute();

    const vehicleClients: number[] = [];
    for (let from = 0; from < vehicleCount; from += 10_000) {
      const batch = Array.from({ length: Math.min(10_000, vehicleCount - from) }, (_, k) => {
        const i = from + k + 1;
        const client = clientIds[i % clientIds.length] ?? 0;
        vehicleClients.push(client);
        return {
          vehicle_no: vehicleNo(i),
          client_id: client,
          unit_serial: `86${pad(i, 13)}`,
          unit_item_code: "GPS-1",
          sim_no: `89${pad(i, 18)}`,
          created_at: nowText,
        };
      });
      await insertMany(trx, "vehicles", batch);
    }
    const vehicleIds = (await trx.selectFrom("vehicles").select("id").orderBy("id").execute()).map(
      (v) => v.id,
    );
    const fitted = vehicleIds.flatMap((id, k) => [
      {
        serial_no: `86${pad(k + 1, 13)}`,
        item_code: "GPS-1",
        holder_employee_id: null,
        vehicle_id: id,
        state: "fitted",
        updated_at: nowText,
      },
      {
        serial_no: `89${pad(k + 1, 18)}`,
        item_code: "SIM-1",
        holder_employee_id: null,
        vehicle_id: id,
        state: "fitted",
        updated_at: nowText,
      },
    ]);
    const inHand = technicians.flatMap((id, t) =>
      Array.from({ length: 20 }, (_, k) => ({
        serial_no: `S${pad(t, 4)}${pad(k, 3)}`,
        item_code: k % 2 === 0 ? "GPS-1" : "SIM-1",
        holder_employee_id: id,
        vehicle_id: null,
        state: "issued",
        updated_at: nowText,
      })),
    );
    await insertMany(trx, "stock_units", [...fitted, ...inHand]);
    say(`${vehicleIds.length} vehicles, ${fitted.length + inHand.length} stock units`);

    // Tickets, newest first, a chunk at a time: the numbers follow the order of raising.
    const chunk = 20_000;
    for (let from = 0; from < options.tickets; from += chunk) {
      const rows: Array<Insertable<"tickets">> = [];
      for (let k = from; k < Math.min(options.tickets, from + chunk); k++) {
        const daysAgo = k / ticketsPerDay;
        const vehicle = Math.floor(rnd() * vehicleIds.length);
        const createdAt = at(daysAgo);
        const recent = daysAgo < recentDays;
        const roll = rnd();
        // Of the recent ones: most held and open, some waiting for approval, a few for
        // allocation, the rest done. All older ones are done.
        const status = !recent
          ? "Resolved"
          : roll < 0.55
            ? "Open"
            : roll < 0.7
              ? "InApproval"
              : roll < 0.75
                ? "Open"
                : "Resolved";
        const unallocated = recent && roll >= 0.7 && roll < 0.75;
        const windowed = status === "Open" && !unallocated;
        const ticketNo = String(100_000 + options.tickets - k);
        rows.push({
          ticket_no: ticketNo,
          client_id: vehicleClients[vehicle] ?? 0,
          vehicle_id: vehicleIds[vehicle] ?? null,
          service_type: rnd() < 0.8 ? "Complain" : "New Installation",
          remark: "Unit not reporting",
          status,
          holder_employee_id: unallocated ? null : technician(),
          raised_by_employee_id: managers[k % managers.length] ?? null,
          created_at: createdAt,
          // Held open ones have a window of two hours, a few hours after they were raised:
          // the recent days' time lines, some windows still to come, some missed.
          resolve_from: windowed ? at(daysAgo - 0.15) : null,
          resolve_to: windowed ? at(daysAgo - 0.15 - 2 / 24) : null,
          resolve_address: windowed ? "On site" : null,
          resolved_at: status === "Resolved" ? at(Math.max(0, daysAgo - 0.5)) : null,
          new_sim_no: null,
          new_imei: null,
        });
      }
      await insertMany(trx, "tickets", rows);
      if ((from + chunk) % 100_000 === 0) say(`${from + chunk} tickets`);
    }
    // Each ticket's first entry in its history: raised in its status.
    for (let after = 0; ; ) {
      const tickets = await trx
        .selectFrom("tickets")
        .select(["id", "status", "created_at", "raised_by_employee_id"])
        .where("id", ">", after)
        .orderBy("id")
        .limit(chunk)
        .execute();
      const last = tickets.at(-1);
      if (last === undefined) break;
      after = last.id;
      await insertMany(
        trx,
        "ticket_status_history",
        tickets.map((t) => ({
          ticket_id: t.id,
          from_status: null,
          status: t.status,
          changed_by_employee_id: t.raised_by_employee_id,
          changed_by_name: "",
          at: t.created_at,
        })),
      );
    }
    await passTicketNumbers(trx, [String(100_000 + options.tickets)]);
    say(`${options.tickets} tickets and their history`);

    // Work and appointments: one for every ten tickets, open only in the last days.
    const workCount = Math.ceil(options.tickets / 10);
    for (let from = 0; from < workCount; from += chunk) {
      const rows = Array.from({ length: Math.min(chunk, workCount - from) }, (_, j) => {
        const k = from + j;
        const daysAgo = (k * 10) / ticketsPerDay;
        const open = daysAgo < recentDays;
        return {
          ref_id: null,
          kind: k % 3 === 0 ? "Appointment" : "Work",
          customer_code: clientCode((k % clientCount) + 1),
          holder_employee_id: technician(),
          assigned_by_employee_id: managers[k % managers.length] ?? null,
          work: "Check the unit",
          due_at: open ? at(daysAgo - 1) : at(daysAgo),
          status: open ? "Open" : "Closed",
          created_at: at(daysAgo),
          closed_at: open ? null : at(Math.max(0, daysAgo - 0.5)),
        };
      });
      await insertMany(trx, "work_items", rows);
    }
    say(`${workCount} work items`);

    // The employees' accounts: one entry for every four tickets.
    const ledgerCount = Math.ceil(options.tickets / 4);
    for (let from = 0; from < ledgerCount; from += chunk) {
      const rows = Array.from({ length: Math.min(chunk, ledgerCount - from) }, (_, j) => {
        const k = from + j;
        const holder = (k % employeeCount) + 1;
        const credit = k % 5 === 0;
        return {
          account_code: `AC-${pad(holder, 4)}`,
          reference: credit ? "Advance" : "Fuel",
          entry_date: at((k * 4) / ticketsPerDay).slice(0, 10),
          credit_paise: credit ? 500_000 : 0,
          debit_paise: credit ? 0 : 45_000,
        };
      });
      await insertMany(trx, "ledger_entries", rows);
    }
    say(`${ledgerCount} ledger entries`);
  });
}

/**
 * What PostgreSQL's own autovacuum would soon do after the load: fresh planner statistics,
 * and the old row versions of the kept balances, which the load's one transaction moved
 * once per statement, cleared away.
 */
export async function gatherStatistics(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect === "postgres") await sql`VACUUM ANALYZE`.execute(handle.db);
}
