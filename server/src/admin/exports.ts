import { writeFileSync } from "node:fs";
import type { Command } from "commander";
import { stringify } from "csv-stringify/sync";
import * as exports from "../db/exports";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import { type AttendanceRecord, attendanceRecords } from "../methods/accounts";
import { rupees } from "../methods/dashboard";
import { localDate } from "../time";
import { AdminRefusal, consoleOutput, example, type Output, withDatabase } from "./context";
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
 */

type Cell = string | number | null | undefined;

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

export function safeText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/** "YYYY-MM-DD HH:MM:SS" as ISO "YYYY-MM-DDTHH:MM:SS"; a plain date stays as it is. */
export function isoTime(stored: string | null | undefined): string {
  return stored === null || stored === undefined ? "" : stored.replace(" ", "T");
}

export function toCsv(header: readonly string[], rows: ReadonlyArray<readonly Cell[]>): string {
  const cells = rows.map((r) => r.map((c) => (typeof c === "string" ? safeText(c) : (c ?? ""))));
  return `\uFEFF${stringify([header as string[], ...cells], { record_delimiter: "\r\n" })}`;
}

export interface ExportRange {
  from: string;
  to: string;
  employeeCode?: string | undefined;
}

async function rangeOf(db: Db, r: ExportRange): Promise<exports.Range & { accountCode?: string }> {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  if (!day.test(r.from) || !day.test(r.to))
    throw new AdminRefusal("--from and --to are days: YYYY-MM-DD");
  if (r.to < r.from) throw new AdminRefusal("--to is before --from");
  if (r.employeeCode === undefined) return { from: r.from, to: r.to };
  const e = await people.findEmployee(db, r.employeeCode);
  if (e === undefined) throw new AdminRefusal(`${r.employeeCode}: unknown employee`);
  return { from: r.from, to: r.to, employeeId: e.id, accountCode: e.accountCode };
}

export const exporters = {
  async tickets(db: Db, r: ExportRange): Promise<string> {
    const tickets = await exports.ticketsIn(db, await rangeOf(db, r));
    const ids = tickets.map((t) => t.id);
    const moves = groupBy(await exports.statusMovesOf(db, ids), (m) => m.ticketId);
    const reports = groupBy(await exports.reportsOf(db, ids), (m) => m.ticketId);
    return toCsv(
      [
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
      tickets.map((t) => [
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
      ]),
    );
  },

  async expenses(db: Db, r: ExportRange): Promise<string> {
    const rows = await exports.expensesIn(db, await rangeOf(db, r));
    return toCsv(
      [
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
      rows.map((x) => [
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
      ]),
    );
  },

  /** A day is a check-in and the check-out that closes it, paired as the attendance screen pairs them. */
  async attendance(db: Db, r: ExportRange): Promise<string> {
    const punches = await exports.punchesIn(db, await rangeOf(db, r));
    const rows: Array<[string, AttendanceRecord]> = [];
    for (const [code, own] of groupBy(punches, (p) => p.employeeCode)) {
      for (const record of attendanceRecords(own).reverse()) rows.push([code, record]);
    }
    return toCsv(
      ["employee_code", "day", "check_in", "check_in_place", "check_out", "check_out_place"],
      rows.map(([code, a]) => [
        code,
        a.day.slice(0, 10),
        isoTime(a.inAt),
        a.inPlace,
        isoTime(a.outAt),
        a.outPlace,
      ]),
    );
  },

  async ledger(db: Db, r: ExportRange): Promise<string> {
    const rows = await exports.ledgerIn(db, await rangeOf(db, r));
    return toCsv(
      ["account_code", "employee_code", "entry_date", "reference", "credit", "debit"],
      rows.map((l) => [
        l.accountCode,
        l.employeeCode,
        isoTime(l.entryDate),
        l.reference,
        rupees(Number(l.creditPaise)),
        rupees(Number(l.debitPaise)),
      ]),
    );
  },

  // The import kinds, in the columns their imports read.
  async employees(db: Db): Promise<string> {
    const rows = await exports.employeesForExport(db);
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
const ranged: ExportKind[] = ["tickets", "expenses", "attendance", "ledger"];
const whole: ExportKind[] = ["employees", "clients", "items", "vehicles", "stock"];

export function registerExports(program: Command, out: Output = consoleOutput): void {
  const group = program
    .command("export")
    .description("export tickets, expenses, attendance, ledgers, or the import kinds, to CSV");
  const today = localDate(new Date());
  for (const name of ranged) {
    example(
      group
        .command(`${name} <file>`)
        .description(`${name} of a range of days, optionally of one employee`)
        .requiredOption("--from <day>", "first day, YYYY-MM-DD")
        .option("--to <day>", "last day, YYYY-MM-DD (default: today)")
        .option("--employee <code>", "only this employee's")
        .action((file: string, o: { from: string; to?: string; employee?: string }) =>
          withDatabase(async ({ db }) => {
            const text = await exporters[name](db, {
              from: o.from,
              to: o.to ?? today,
              employeeCode: o.employee,
            });
            writeFileSync(file, text);
            out.out(`Wrote ${text.split("\r\n").length - 2} ${name} row(s) to ${file}.`);
          }),
        ),
      `npm run admin -- export ${name} ${name}-may.csv --from 2024-05-01 --to 2024-05-31${name === "tickets" ? "" : " --employee E201"}`,
    );
  }
  for (const name of whole) {
    example(
      group
        .command(`${name} <file>`)
        .description(
          `every ${name === "stock" ? "unit not fitted in a vehicle" : name.replace(/s$/, "")}, in the columns of the ${name} import`,
        )
        .action((file: string) =>
          withDatabase(async ({ db }) => {
            const text = await exporters[name](db, { from: "", to: "" });
            writeFileSync(file, text);
            out.out(`Wrote ${text.split("\r\n").length - 2} ${name} row(s) to ${file}.`);
          }),
        ),
      `npm run admin -- export ${name} ${name}.csv`,
    );
  }
}
