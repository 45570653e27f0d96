/*
 * Turns database rows into CSV text. Tickets, expenses, attendance and ledger entries are taken
 * for a range of days: rangedExport checks the range, then yields the header and one piece of text
 * per batch, each batch read only when the consumer asks for it. The exporters table joins those
 * pieces into one string, and adds the whole-table exports, which use the same columns as the
 * imports. Cells pass through csvLines, where formula-like text is defused and empty values become
 * blank.
 */
import { stringify } from "csv-stringify/sync";
import * as exports from "../db/exports";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import { attendanceRecords } from "../methods/accounts";
import { rupees } from "../methods/dashboard";
import { AdminRefusal } from "./context";
import {
  clientColumns,
  employeeColumns,
  itemColumns,
  stockColumns,
  vehicleColumns,
} from "./fields";

/**
 * Exports to CSV that a spreadsheet opens as it is: UTF-8 with its byte-order mark, dates
 * in ISO form. A text that a spreadsheet would take for a formula (=, +, -, @ first, or a
 * tab or carriage return) is written behind an apostrophe, so it shows as the text it is.
 * A range of days comes out a batch of rows at a time, to a file or to a download alike.
 */

type Cell = string | number | null | undefined;
type Row = readonly Cell[];

/**
 * Items keep their incoming order within a group. A key without items has no entry, which is why
 * the lookups below fall back to an empty list.
 */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [item]);
    else group.push(item);
  }
  return groups;
}

const formulaStart = /^[=+\-@\t\r]/;

/**
 * For example "=1+1" becomes "'=1+1", and a phone number typed as "+91..." gets the apostrophe
 * too.
 */
export function safeText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/** "YYYY-MM-DD HH:MM:SS" as ISO "YYYY-MM-DDTHH:MM:SS"; a plain date stays as it is. */
export function isoTime(stored: string | null | undefined): string {
  // A missing time becomes an empty cell, so an unresolved ticket has a blank resolved_at.
  return stored === null || stored === undefined ? "" : stored.replace(" ", "T");
}

/** Rows as CSV lines, each ending in CRLF. */
function csvLines(rows: ReadonlyArray<Row>): string {
  if (rows.length === 0) return "";
  // Only strings go through safeText: the number -250 stays a number, while the text "-250" gets
  // an apostrophe. A zero is kept, since ?? replaces only null and undefined.
  const cells = rows.map((r) => r.map((c) => (typeof c === "string" ? safeText(c) : (c ?? ""))));
  return stringify(cells, { record_delimiter: "\r\n" });
}

/**
 * The byte-order mark is added here and not in csvLines, so a file sent in pieces has it once, at
 * its start. With no rows the result is the mark and the header line.
 */
export function toCsv(header: readonly string[], rows: ReadonlyArray<Row>): string {
  return `\uFEFF${stringify([header as string[]], { record_delimiter: "\r\n" })}${csvLines(rows)}`;
}

/**
 * Both days are written YYYY-MM-DD, and from may equal to for a single day. Without employeeCode
 * the range is not limited to one employee.
 */
export interface ExportRange {
  from: string;
  to: string;
  employeeCode?: string | undefined;
}

type Resolved = exports.Range & { accountCode?: string };

/**
 * Checks the range and looks up the employee, throwing AdminRefusal for a malformed day, reversed
 * days or an unknown code. The result carries both the employee's id and account code, so a query
 * can select by whichever its rows hold.
 */
async function rangeOf(db: Db, r: ExportRange): Promise<Resolved> {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  if (!day.test(r.from) || !day.test(r.to))
    throw new AdminRefusal("--from and --to are days: YYYY-MM-DD");
  // Comparing as text works because the fixed-width form sorts as the dates do: "2024-05-09" is
  // before "2024-05-15".
  if (r.to < r.from) throw new AdminRefusal("--to is before --from");
  if (r.employeeCode === undefined) return { from: r.from, to: r.to };
  const e = await people.findEmployee(db, r.employeeCode);
  if (e === undefined) throw new AdminRefusal(`${r.employeeCode}: unknown employee`);
  return { from: r.from, to: r.to, employeeId: e.id, accountCode: e.accountCode };
}

/** Rows read and written this many at a time. */
const defaultBatch = 500;

/**
 * One kind of ranged export. Each yielded row must have its cells in the order of header, as
 * nothing checks the two against each other. The generator ends when the range is used up.
 */
interface RangedExport {
  header: readonly string[];
  batches(db: Db, range: Resolved, batch: number): AsyncGenerator<Row[]>;
}

const ranged = {
  tickets: {
    header: [
      "ticket_no",
      "client_code",
      "client_name",
      "vehicle_no",
      "service_type",
      "remark",
      "status",
      "holder_code",
      "raised_by_code",
      "created_at",
      "resolve_from",
      "resolve_to",
      "resolved_at",
      "status_moves",
      "reports",
    ],
    // Pages by key: each query continues from the creation time and id of the last ticket read,
    // the id separating tickets created at the same time. With a batch of 500, 1,200 tickets come
    // as 500, 500 and 200, and the short page ends the loop; 1,000 tickets need a third, empty
    // query to end it.
    async *batches(db, range, batch) {
      let after: exports.TimeKey | undefined;
      for (;;) {
        const tickets = await exports.ticketsIn(db, range, after, batch);
        if (tickets.length === 0) return;
        const ids = tickets.map((t) => t.id);
        // The moves and reports of the whole page are fetched with one call each and then grouped
        // by ticket, instead of two calls per ticket.
        const moves = groupBy(await exports.statusMovesOf(db, ids), (m) => m.ticketId);
        const reports = groupBy(await exports.reportsOf(db, ids), (m) => m.ticketId);
        // Moves and reports are folded into one cell each, their entries joined by " | ", so a
        // ticket stays one row. A move without an earlier status starts with ">" right after its
        // time.
        yield tickets.map((t) => [
          t.ticketNo,
          t.clientCode,
          t.clientName,
          t.vehicleNo,
          t.serviceType,
          t.remark,
          t.status,
          t.holderCode,
          t.raisedByCode,
          isoTime(t.createdAt),
          isoTime(t.resolveFrom),
          isoTime(t.resolveTo),
          isoTime(t.resolvedAt),
          (moves.get(t.id) ?? [])
            .map((m) => `${isoTime(m.at)} ${m.fromStatus ?? ""}>${m.status} by ${m.byName}`)
            .join(" | "),
          (reports.get(t.id) ?? [])
            .map(
              (d) =>
                `${isoTime(d.at)} ${d.kind} by ${d.employeeCode}: ${d.status}; IMEI ${d.imei || "-"} (was ${d.oldImei || "-"}); SIM ${d.simNo || "-"} (was ${d.oldSim || "-"}); ${d.remark}`,
            )
            .join(" | "),
        ]);
        const last = tickets[tickets.length - 1];
        if (last === undefined || tickets.length < batch) return;
        after = [last.createdAt, last.id];
      }
    },
  },

  expenses: {
    header: [
      "at",
      "employee_code",
      "name",
      "amount",
      "remark",
      "party_code",
      "work_no",
      "kind",
      "picture1",
      "picture2",
    ],
    // Pages as the tickets do, keyed on the expense's time and id.
    async *batches(db, range, batch) {
      let after: exports.TimeKey | undefined;
      for (;;) {
        const rows = await exports.expensesIn(db, range, after, batch);
        if (rows.length === 0) return;
        yield rows.map((x) => [
          isoTime(x.at),
          x.employeeCode,
          x.name,
          x.amount,
          x.remark,
          x.partyCode,
          x.workNo,
          x.kind,
          x.picture1,
          x.picture2,
        ]);
        const last = rows[rows.length - 1];
        if (last === undefined || rows.length < batch) return;
        after = [last.at, last.id];
      }
    },
  },

  /** A day is a check-in and the check-out that closes it, paired as the attendance screen pairs them. */
  attendance: {
    header: ["employee_code", "day", "check_in", "check_in_place", "check_out", "check_out_place"],
    // A batch is one employee's days: their check-ins pair with their own check-outs.
    async *batches(db, range) {
      // Takes no batch size: the pieces follow employees, because cutting one employee's punches
      // at a fixed count could part a check-in from its check-out.
      for (const employee of await exports.employeesByCode(db, range.employeeId)) {
        const punches = await exports.punchesOfIn(db, employee.id, range);
        if (punches.length === 0) continue;
        // The rows come out in the opposite order to what attendanceRecords returns, so a change
        // of order there changes this file as well.
        yield attendanceRecords(punches)
          .reverse()
          .map((a) => [
            employee.code,
            a.day.slice(0, 10),
            isoTime(a.inAt),
            a.inPlace,
            isoTime(a.outAt),
            a.outPlace,
          ]);
      }
    },
  },

  ledger: {
    header: ["account_code", "employee_code", "entry_date", "reference", "credit", "debit"],
    // The key has three parts, account, entry date and id, so a page can end in the middle of an
    // account and the next one carries on within it.
    async *batches(db, range, batch) {
      let after: exports.LedgerKey | undefined;
      for (;;) {
        const rows = await exports.ledgerIn(db, range, after, batch);
        if (rows.length === 0) return;
        yield rows.map((l) => [
          l.accountCode,
          l.employeeCode,
          isoTime(l.entryDate),
          l.reference,
          rupees(Number(l.creditPaise)),
          rupees(Number(l.debitPaise)),
        ]);
        const last = rows[rows.length - 1];
        if (last === undefined || rows.length < batch) return;
        // Must be taken from the last row of the page just read; a key left unchanged would fetch
        // the same page again.
        after = [last.accountCode, last.entryDate, last.id];
      }
    },
  },
} satisfies Record<string, RangedExport>;

/**
 * Derived from the table's keys, so a new entry in ranged joins both the type and the list.
 */
export type RangedExportKind = keyof typeof ranged;
export const rangedExportKinds = Object.keys(ranged) as RangedExportKind[];

/**
 * The export of a range as CSV text, a piece at a time. The range is checked before the
 * first piece, so a refusal comes before any of the file.
 */
export async function rangedExport(
  db: Db,
  kind: RangedExportKind,
  r: ExportRange,
  batch = defaultBatch,
): Promise<AsyncGenerator<string>> {
  // Awaited out here because a generator's body does not run until its first piece is asked for;
  // inside it, a refusal would come only once reading had begun.
  const range = await rangeOf(db, r);
  // The cast gives the chosen entry the common interface, so batches can be called with a batch
  // size even where the entry declares none.
  const { header, batches } = ranged[kind] as RangedExport;
  return (async function* () {
    yield toCsv(header, []);
    for await (const rows of batches(db, range, batch)) yield csvLines(rows);
  })();
}

/**
 * Holds the complete text in memory; a caller that wants to stream uses rangedExport itself.
 */
async function whole(pieces: AsyncIterable<string>): Promise<string> {
  let text = "";
  for await (const piece of pieces) text += piece;
  return text;
}

/**
 * The four ranged kinds need a range and read in default batches; the others take only the
 * database and read their table in one go.
 */
export const exporters = {
  tickets: async (db: Db, r: ExportRange) => whole(await rangedExport(db, "tickets", r)),
  expenses: async (db: Db, r: ExportRange) => whole(await rangedExport(db, "expenses", r)),
  attendance: async (db: Db, r: ExportRange) => whole(await rangedExport(db, "attendance", r)),
  ledger: async (db: Db, r: ExportRange) => whole(await rangedExport(db, "ledger", r)),

  // The import kinds, in the columns their imports read.
  async employees(db: Db): Promise<string> {
    const rows = await exports.employeesForExport(db);
    // The cells must follow the order of employeeColumns, which comes from the fields module. The
    // same holds for the column lists of the exports below.
    return toCsv(
      employeeColumns,
      rows.map((e) => [
        e.code,
        e.userName,
        e.fullName,
        e.designation,
        e.accountCode,
        e.empId,
        e.active === 1 ? "1" : "0",
      ]),
    );
  },
  async clients(db: Db): Promise<string> {
    const rows = await exports.clientsForExport(db);
    return toCsv(
      clientColumns,
      rows.map((c) => [c.code, c.name, c.phone, c.email, c.city, c.contactPerson, c.address]),
    );
  },
  async items(db: Db): Promise<string> {
    const rows = await exports.itemsForExport(db);
    return toCsv(
      itemColumns,
      rows.map((i) => [i.code, i.name, i.kind]),
    );
  },
  async vehicles(db: Db): Promise<string> {
    const rows = await exports.vehiclesForExport(db);
    // The SIM's item code is left blank when the vehicle has no SIM number, so a code never stands
    // there without its card.
    return toCsv(
      vehicleColumns,
      rows.map((v) => [
        v.vehicleNo,
        v.clientCode,
        v.unitSerial,
        v.unitItemCode,
        v.simNo,
        v.simNo === null ? "" : v.simItemCode,
      ]),
    );
  },
  async stock(db: Db): Promise<string> {
    const rows = await exports.stockForExport(db);
    // The holder is written only for a unit in state "issued"; in any other state the cell is
    // blank, even if the row carries a holder code.
    return toCsv(
      stockColumns,
      rows.map((s) => [
        s.serialNo,
        s.itemCode,
        s.itemName,
        s.kind,
        s.state === "issued" ? s.holderCode : "",
      ]),
    );
  },
};

export type ExportKind = keyof typeof exporters;
