/*
 * Describes a set of business records that name each other by code, and writes such a set to the
 * database. The insert keeps three maps from code to row id, for employees, clients and vehicles;
 * each parent row's new id goes into its map, and later rows read their foreign ids from there.
 * That is why the order of the loops matters: employees and clients come before vehicles, and all
 * three before tickets. One transaction spans the whole run, so a code that cannot be found undoes
 * the rows already written. A separate check tells whether the database has employees yet.
 */
import { toNumber } from "./connect";
import { type DeviceReportEntries, emptyReportEntries } from "./deviceReports";
import { type Employee, loginKey } from "./employees";
import type {
  Db,
  DeviceReportKind,
  PunchDirection,
  StockKind,
  StockState,
  TimeLogMode,
  WorkKind,
} from "./schema";
import { passTicketNumbers } from "./tickets";

/**
 * A set of records named by their codes, as people write them: the demo data and the
 * tests' fixtures both go in through here. Everything refers to employees, clients,
 * vehicles and items by code; the ids are found while inserting.
 */
export interface Dataset {
  employees: Array<
    Pick<Employee, "code" | "userName" | "fullName" | "designation" | "accountCode" | "empId"> & {
      /**
       * Stored as given: the insert does no hashing, so the caller must supply a finished hash and
       * not a plain password.
       */
      passwordHash: string;
      /**
       * Left out means active; only an explicit false is stored as 0.
       */
      active?: boolean;
      pushId?: string;
    }
  >;
  clients: Array<{
    code: string;
    name: string;
    phone?: string;
    email?: string;
    city?: string;
    contactPerson?: string;
    address?: string;
  }>;
  stockItems: Array<{ code: string; name: string; kind: StockKind }>;
  /** A vehicle's fitted unit and SIM are also entered as stock units, state "fitted". */
  vehicles: Array<{
    vehicleNo: string;
    clientCode: string;
    unitSerial?: string;
    unitItemCode?: string;
    simNo?: string;
    /**
     * The vehicle row has no column for this. It is needed only to enter the SIM as a stock unit,
     * which is skipped when it is missing.
     */
    simItemCode?: string;
  }>;
  /**
   * Units that are not in a vehicle: these rows get no vehicle id. A fitted part belongs under its
   * vehicle instead; listed in both places, it would be inserted twice.
   */
  stockUnits: Array<{
    serialNo: string;
    itemCode: string;
    holderCode?: string;
    state: StockState;
  }>;
  tickets: Array<{
    ticketNo: string;
    clientCode: string;
    vehicleNo?: string;
    serviceType: string;
    remark: string;
    /**
     * Written to the ticket as it stands. It is not worked out from `moves`, so whoever builds the
     * set must keep the two in step.
     */
    status: string;
    holderCode?: string;
    raisedByCode?: string;
    createdAt: string;
    resolveFrom?: string;
    resolveTo?: string;
    resolveAddress?: string;
    resolvedAt?: string;
    timeLog?: Array<{ employeeCode: string; mode: TimeLogMode; at: string }>;
    /** The status moves after raising; the last one's `to` is the ticket's status. */
    moves?: Array<{ to: string; byCode: string; at: string }>;
    reports?: Array<{
      kind: DeviceReportKind;
      employeeCode: string;
      at: string;
      entries: DeviceReportEntries;
    }>;
  }>;
  workItems: Array<{
    kind: WorkKind;
    /**
     * Kept as text and not looked up, so a code that matches no client does not stop the insert,
     * unlike a ticket's client code.
     */
    customerCode?: string;
    holderCode: string;
    assignedByCode?: string;
    work: string;
    dueAt?: string;
    status: string;
    createdAt: string;
    closedAt?: string;
  }>;
  punches: Array<{
    employeeCode: string;
    direction: PunchDirection;
    latitude: number;
    longitude: number;
    address: string;
    at: string;
  }>;
  ledger: Array<{
    accountCode: string;
    reference: string;
    entryDate: string;
    creditPaise?: number;
    debitPaise?: number;
  }>;
}

/**
 * A base to spread and override. The arrays are shared by everyone who uses this constant, so
 * replace a list rather than push to it.
 */
export const emptyDataset: Dataset = {
  employees: [],
  clients: [],
  stockItems: [],
  vehicles: [],
  stockUnits: [],
  tickets: [],
  workItems: [],
  punches: [],
  ledger: [],
};

/**
 * Thrown in the middle of the insert, so that the rejected callback rolls the transaction back.
 * The message carries the kind and the code to look for in the set.
 */
class UnknownCode extends Error {
  constructor(kind: string, code: string) {
    super(`dataset refers to unknown ${kind} ${code}`);
  }
}

function lookup(map: Map<string, number>, kind: string, code: string): number {
  const id = map.get(code);
  if (id === undefined) throw new UnknownCode(kind, code);
  return id;
}

/** Runs the work in the caller's transaction, if it is in one, or in one of its own. */
function inTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  // Kysely refuses to begin a transaction on a transaction, hence the test. Inside the caller's
  // transaction nothing is committed here: the rows stay or go with the caller's own commit or
  // rollback.
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Inserts the whole set in one transaction: all of it, or nothing. With `known`, the set
 * may also name the employees, clients and vehicles already in the database (entered by
 * an import in the same transaction).
 */
export async function insertDataset(
  db: Db,
  data: Dataset,
  now: string,
  options: { known?: boolean } = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const employees = new Map<string, number>();
    const clients = new Map<string, number>();
    const vehicles = new Map<string, number>();
    // Without this the maps hold only what the set itself inserts, so a code that exists only in
    // the database counts as unknown.
    if (options.known === true) {
      for (const r of await trx.selectFrom("employees").select(["id", "code"]).execute()) {
        employees.set(r.code, r.id);
      }
      for (const r of await trx.selectFrom("clients").select(["id", "code"]).execute()) {
        clients.set(r.code, r.id);
      }
      for (const r of await trx.selectFrom("vehicles").select(["id", "vehicle_no"]).execute()) {
        vehicles.set(r.vehicle_no, r.id);
      }
    }
    // One row at a time, because each new id has to be paired with its code before later records
    // can refer to it.
    for (const e of data.employees) {
      const row = await trx
        .insertInto("employees")
        .values({
          code: e.code,
          user_name: e.userName,
          login_key: loginKey(e.userName),
          full_name: e.fullName,
          designation: e.designation,
          account_code: e.accountCode,
          emp_id: e.empId,
          password_hash: e.passwordHash,
          push_id: e.pushId ?? null,
          active: e.active === false ? 0 : 1,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      employees.set(e.code, row.id);
    }
    const employee = (code: string) => lookup(employees, "employee", code);
    // Only a missing code becomes null. A code that is given but unknown still throws, so a
    // misspelt holder does not turn into no holder.
    const maybeEmployee = (code: string | undefined) =>
      code === undefined ? null : employee(code);

    for (const c of data.clients) {
      const row = await trx
        .insertInto("clients")
        .values({
          code: c.code,
          name: c.name,
          phone: c.phone ?? "",
          email: c.email ?? "",
          city: c.city ?? "",
          contact_person: c.contactPerson ?? "",
          address: c.address ?? "",
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      clients.set(c.code, row.id);
    }

    // An insert without rows is not valid SQL, so an empty list is skipped. No ids are needed
    // back, so one statement takes all items, and their property names serve directly as column
    // names.
    if (data.stockItems.length > 0) {
      await trx.insertInto("stock_items").values(data.stockItems).execute();
    }

    for (const v of data.vehicles) {
      const row = await trx
        .insertInto("vehicles")
        .values({
          vehicle_no: v.vehicleNo,
          client_id: lookup(clients, "client", v.clientCode),
          unit_serial: v.unitSerial ?? null,
          unit_item_code: v.unitItemCode ?? null,
          sim_no: v.simNo ?? null,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      vehicles.set(v.vehicleNo, row.id);
      // A serial with its item code, for the unit and then the SIM. With a unit serial and item
      // code but a SIM number alone, one stock unit is entered, and the SIM stands only on the
      // vehicle row.
      const fitted: Array<[string | undefined, string | undefined]> = [
        [v.unitSerial, v.unitItemCode],
        [v.simNo, v.simItemCode],
      ];
      for (const [serial, itemCode] of fitted) {
        if (serial === undefined || itemCode === undefined) continue;
        await trx
          .insertInto("stock_units")
          .values({
            serial_no: serial,
            item_code: itemCode,
            holder_employee_id: null,
            vehicle_id: row.id,
            state: "fitted",
            updated_at: now,
          })
          .execute();
      }
    }

    for (const u of data.stockUnits) {
      await trx
        .insertInto("stock_units")
        .values({
          serial_no: u.serialNo,
          item_code: u.itemCode,
          holder_employee_id: maybeEmployee(u.holderCode),
          vehicle_id: null,
          state: u.state,
          updated_at: now,
        })
        .execute();
    }

    for (const t of data.tickets) {
      const row = await trx
        .insertInto("tickets")
        .values({
          ticket_no: t.ticketNo,
          client_id: lookup(clients, "client", t.clientCode),
          vehicle_id: t.vehicleNo === undefined ? null : lookup(vehicles, "vehicle", t.vehicleNo),
          service_type: t.serviceType,
          remark: t.remark,
          status: t.status,
          holder_employee_id: maybeEmployee(t.holderCode),
          raised_by_employee_id: maybeEmployee(t.raisedByCode),
          created_at: t.createdAt,
          resolve_from: t.resolveFrom ?? null,
          resolve_to: t.resolveTo ?? null,
          resolve_address: t.resolveAddress ?? null,
          resolved_at: t.resolvedAt ?? null,
          new_sim_no: null,
          new_imei: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Raised open, then moved on as `moves` tell; without them, raised in its status.
      const moves = t.moves ?? [];
      // Each history row starts where the one before ended. Moves to "InApproval" and then
      // "Resolved" give three rows: null to "Open", "Open" to "InApproval", "InApproval" to
      // "Resolved". Without moves there is one row, from null to the ticket's own status.
      let from: string | null = null;
      for (const step of [
        { to: moves.length > 0 ? "Open" : t.status, byCode: t.raisedByCode, at: t.createdAt },
        ...moves,
      ]) {
        await trx
          .insertInto("ticket_status_history")
          .values({
            ticket_id: row.id,
            from_status: from,
            status: step.to,
            changed_by_employee_id: maybeEmployee(step.byCode),
            changed_by_name: "",
            at: step.at,
          })
          .execute();
        from = step.to;
      }
      for (const log of t.timeLog ?? []) {
        await trx
          .insertInto("ticket_time_log")
          .values({
            ticket_id: row.id,
            party_code: t.clientCode,
            employee_id: employee(log.employeeCode),
            mode: log.mode,
            at: log.at,
          })
          .execute();
      }
      // The defaults come first, the report's own entries replace them, and the ticket, kind,
      // employee and time are set last so that no entry can override them.
      for (const report of t.reports ?? []) {
        await trx
          .insertInto("device_reports")
          .values({
            ...emptyReportEntries,
            ...report.entries,
            ticket_id: row.id,
            kind: report.kind,
            employee_id: employee(report.employeeCode),
            created_at: report.at,
          })
          .execute();
      }
    }
    // Given the same transaction, so that whatever it writes is undone with the tickets if a later
    // insert fails.
    await passTicketNumbers(
      trx,
      data.tickets.map((t) => t.ticketNo),
    );

    for (const w of data.workItems) {
      await trx
        .insertInto("work_items")
        .values({
          ref_id: null,
          kind: w.kind,
          customer_code: w.customerCode ?? "",
          holder_employee_id: employee(w.holderCode),
          assigned_by_employee_id: maybeEmployee(w.assignedByCode),
          work: w.work,
          due_at: w.dueAt ?? null,
          status: w.status,
          created_at: w.createdAt,
          closed_at: w.closedAt ?? null,
        })
        .execute();
    }

    for (const p of data.punches) {
      await trx
        .insertInto("attendance_punches")
        .values({
          employee_id: employee(p.employeeCode),
          direction: p.direction,
          latitude: p.latitude,
          longitude: p.longitude,
          address: p.address,
          at: p.at,
        })
        .execute();
    }

    // The account code is not checked against the employees. An amount left out is stored as 0, so
    // an entry may name just its credit or its debit.
    for (const l of data.ledger) {
      await trx
        .insertInto("ledger_entries")
        .values({
          account_code: l.accountCode,
          reference: l.reference,
          entry_date: l.entryDate,
          credit_paise: l.creditPaise ?? 0,
          debit_paise: l.debitPaise ?? 0,
        })
        .execute();
    }
  });
}

/**
 * Judged by employees alone: a database that has clients but no employee still counts as empty.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom("employees")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .executeTakeFirst();
  // PostgreSQL returns the count as text, and "0" === 0 is false, so it is turned into a number
  // before the comparison.
  return toNumber(row?.n) === 0;
}
