/*
 * Registers two office routes that answer with rows grouped per employee: one day's punches, and
 * one month's expense claims with totals. Both handlers take the same path: the optional employee
 * code becomes an id, a query fetches the rows between the period's first and last second, and
 * byEmployee groups them before they are shaped for the reply. Money is summed in paise and turned
 * into text only for the reply.
 */
import { amountPaise } from "#contract";
import { officeRoutes } from "#contract/office";
import { findByCode } from "../db/employees";
import { expensesBetween, punchesBetweenQuery } from "../db/officeAccounts";
import { type OfficeApi, type OfficeContext, OfficeRefusal } from "./route";
import { expenseRowOf } from "./tickets";

/** Attendance and expenses at the office: a day's punches and a month's claims, per employee. */

/**
 * A punch that reached the service this long after its tap waited in the phone's outbox;
 * one sent at once arrives within seconds.
 */
const lateAfterMs = 60_000;

/**
 * The "T" makes the stored text an ISO date-time without a zone, which is read in the server's
 * local zone. Use the results for differences between two stored times.
 */
const storedMs = (t: string) => new Date(t.replace(" ", "T")).getTime();

async function employeeIdOf(ctx: OfficeContext, code: string | undefined) {
  if (code === undefined) return undefined;
  const employee = await findByCode(ctx.db, code);
  // An unknown code is refused, so that it is not mistaken for undefined, which stands for no
  // employee named.
  if (employee === undefined) throw new OfficeRefusal(400, "employee: no employee has this code");
  return employee.id;
}

/** Rupees and paise as the ledger shows them: "1500.50". */
export function rupees(paise: number): string {
  // Expects whole, non-negative paise. The padding keeps 5 paise as "0.05", not "0.5".
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
}

function lastDayOf(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  // Date.UTC counts months from 0, so m points at the following month and day 0 steps back to the
  // last day of the wanted one: "2024-02" gives 29.
  const day = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(day).padStart(2, "0")}`;
}

/** Rows grouped by employee, in the order the employees first appear. */
function byEmployee<T extends { employeeCode: string; employeeName: string }>(rows: readonly T[]) {
  const groups = new Map<string, { code: string; fullName: string; rows: T[] }>();
  for (const row of rows) {
    const group = groups.get(row.employeeCode) ?? {
      code: row.employeeCode,
      fullName: row.employeeName,
      rows: [],
    };
    group.rows.push(row);
    groups.set(row.employeeCode, group);
  }
  // The code settles the order of employees who share a full name.
  return [...groups.values()].sort(
    (a, b) => a.fullName.localeCompare(b.fullName) || a.code.localeCompare(b.code),
  );
}

export function registerOfficeAccounts(api: OfficeApi): void {
  api.route(officeRoutes.attendance, async ({ day, employee }, ctx) => {
    const employeeId = await employeeIdOf(ctx, employee);
    const rows = await punchesBetweenQuery(
      ctx.db,
      `${day} 00:00:00`,
      `${day} 23:59:59`,
      employeeId,
    ).execute();
    // A punch with no receivedAt is not late. One made at 10:00:00 is late when received at
    // 10:01:00, but not at 10:00:59.
    return {
      day,
      employees: byEmployee(rows).map((g) => ({
        code: g.code,
        fullName: g.fullName,
        punches: g.rows.map((p) => ({
          direction: p.direction,
          at: p.at,
          tappedAt: p.tappedAt,
          receivedAt: p.receivedAt,
          late: p.receivedAt !== null && storedMs(p.receivedAt) - storedMs(p.at) >= lateAfterMs,
          address: p.address,
          latitude: Number(p.latitude),
          longitude: Number(p.longitude),
        })),
      })),
    };
  });

  api.route(officeRoutes.expenses, async ({ month, employee }, ctx) => {
    const employeeId = await employeeIdOf(ctx, employee);
    const rows = await expensesBetween(
      ctx.db,
      `${month}-01 00:00:00`,
      `${lastDayOf(month)} 23:59:59`,
      employeeId,
    );
    let all = 0;
    const employees = byEmployee(rows).map((g) => {
      let total = 0;
      let unread = 0;
      for (const x of g.rows) {
        const paise = amountPaise(x.amount);
        // An amount that cannot be read is left out of the total but counted: 10000 paise, an
        // unreadable one and 5050 paise give "150.50" with 1 unread.
        if (paise === undefined) unread += 1;
        else total += paise;
      }
      all += total;
      return {
        code: g.code,
        fullName: g.fullName,
        total: rupees(total),
        unreadAmounts: unread,
        expenses: g.rows.map((x) => expenseRowOf(x, ctx.imageHost)),
      };
    });
    return { month, total: rupees(all), employees };
  });
}
