import { balancePaise } from "../db/ledger";
import type { Db } from "../db/schema";
import * as tickets from "../db/tickets";
import * as work from "../db/work";
import { displayDate, displayHour, endOfDay } from "../time";
import {
  code,
  employeeIdOf,
  type MethodDef,
  Refusal,
  type RowFor,
  requireActFor,
  type SignedInContext,
  signedInList,
} from "./method";

/** Paise as the rupee text shown on the tile: "1250", "1250.50", "-300". */
export function rupees(paise: number): string {
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  const whole = Math.trunc(abs / 100);
  const fraction = abs % 100;
  return fraction === 0
    ? `${sign}${whole}`
    : `${sign}${whole}.${String(fraction).padStart(2, "0")}`;
}

/** A count tile for one employee: theirs, or anyone's for a manager. */
function countOf<F extends string>(
  field: F,
  count: (db: Db, employeeId: number) => Promise<number>,
) {
  return async ({ mEmpCode }: { mEmpCode: string }, ctx: SignedInContext) => {
    requireActFor(ctx.caller, mEmpCode);
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    const n = employeeId === undefined ? 0 : await count(ctx.db, employeeId);
    return [{ [field]: n } as Record<F, number>];
  };
}

interface TodayItem {
  row: RowFor<"GetTodayWorkList">;
  /** When the work is scheduled, or failing that raised: the order of the cards. */
  sortKey: string;
}

export const dashboardMethods: MethodDef[] = [
  signedInList("GetComplain", { mEmpCode: code() }, countOf("complain", tickets.countOpenHeldBy)),
  signedInList(
    "GetTaskCnt",
    { mEmpCode: code() },
    countOf("Task", (db, id) => work.countOutstandingWork(db, id, "Work")),
  ),
  signedInList(
    "GetAppointmentCnt",
    { mEmpCode: code() },
    countOf("Task", (db, id) => work.countOutstandingWork(db, id, "Appointment")),
  ),

  signedInList("VolletBal", { lAccCode: code() }, async ({ lAccCode }, ctx) => {
    if (!ctx.caller.isManager && lAccCode !== ctx.caller.accountCode) {
      throw new Refusal("not allowed");
    }
    return [{ Bal: rupees(await balancePaise(ctx.db, lAccCode)) }];
  }),

  /**
   * Today's work of the employee: open tickets whose window starts today or earlier (or
   * that have none), then work items and appointments due today or earlier, together in
   * the order of their schedule.
   */
  signedInList("GetTodayWorkList", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    requireActFor(ctx.caller, mEmpCode);
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const until = endOfDay(ctx.now);
    const [held, due] = await Promise.all([
      tickets.openHeldByStartingBy(ctx.db, employeeId, until),
      work.outstandingWorkDueBy(ctx.db, employeeId, until),
    ]);
    const items: TodayItem[] = [
      ...held.map((t) => ({
        sortKey: t.resolveFrom ?? t.createdAt,
        row: {
          SrvType: t.serviceType,
          CDt: displayDate(t.createdAt),
          Name: t.clientName,
          vhlno: t.vehicleNo ?? "",
          Remark: t.remark,
          FDt: displayDate(t.resolveFrom),
          FHr: displayHour(t.resolveFrom),
          Vno: t.ticketNo,
          PartyName: t.clientCode,
        },
      })),
      ...due.map((w) => ({
        sortKey: w.dueAt ?? w.createdAt,
        row: {
          SrvType: w.kind,
          CDt: displayDate(w.createdAt),
          Name: w.customerName ?? "",
          vhlno: "",
          Remark: w.work,
          FDt: displayDate(w.dueAt),
          FHr: displayHour(w.dueAt),
          Vno: String(w.id),
          PartyName: w.customerCode,
        },
      })),
    ];
    // A stable sort keeps tickets before work items at the same time.
    items.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
    return items.map((i) => i.row);
  }),
];
