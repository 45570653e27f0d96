import * as z from "zod";
import { isDateTimeSendForm } from "#contract";
import * as tickets from "../db/tickets";
import { complaintAssigned } from "../push/notices";
import { displayDate, displayHour, localDateTime } from "../time";
import { inStoredRange } from "./dateRange";
import { reportInstallation, reportMaintenance, returnItem } from "./deviceWork";
import {
  activeEmployee,
  code,
  employeeIdOf,
  heldTicket,
  type MethodDef,
  Refusal,
  requireActFor,
  type SignedInContext,
  signedInAction,
  signedInList,
  text,
} from "./method";

/** A time in the date-time fields' send form, "2024-05-15 14:35:00". */
const dateTime = () => z.string().refine(isDateTimeSendForm);
/** A time to be stored: within the stored years too. */
const storedTime = () => z.string().refine((t) => isDateTimeSendForm(t) && inStoredRange(t));
const dateTimeOrEmpty = () =>
  z.string().refine((t) => t === "" || (isDateTimeSendForm(t) && inStoredRange(t)));

/** A text the form requires: something other than blanks. */
const required = (max: number) =>
  z
    .string()
    .max(max)
    .refine((t) => t.trim() !== "");

/**
 * Who reports on which ticket: the first parameters of both reports. The status they send
 * and the conditions found take the table's vocabulary.
 */
const reportedBy = {
  lEmpCode: code(),
  lEmpName: text(200),
  lPtyCode: code(),
  lTicketNo: code(),
  lRmk: text(),
};

/** A window never ends before it starts; either end may be left open. */
function windowOf(from: string, to: string): tickets.ResolveWindow {
  if (from !== "" && to !== "" && to < from) throw new Refusal("window ends before it starts");
  return { from: from === "" ? null : from, to: to === "" ? null : to };
}

/** "2024-05-15 14:30:00" as the schedule cards show it: "15-05-2024 14:30". */
function shownTime(stored: string | null): string {
  return stored === null ? "" : `${displayDate(stored)} ${displayHour(stored)}`;
}

/** A manager's allocation of a complaint: the phone's and the office's alike. */
export interface Assignment {
  ticketNo: string;
  /** The party code the caller was shown with the ticket; empty when it names none. */
  partyCode: string;
  employeeCode: string;
  /** The vehicle the notice names; the ticket's own when the caller names none. */
  vehicleNo?: string;
  /** Send-form times, or empty for an open end. */
  resolveFrom: string;
  resolveTo: string;
  address: string;
}

/**
 * Gives an unallocated ticket to an employee with a resolve window and the address where it
 * is to be resolved. Of two managers who allocate one ticket at once, the second is told it
 * is no longer waiting.
 */
export async function assignTicket(
  ctx: Pick<SignedInContext, "db" | "now" | "caller" | "notify">,
  a: Assignment,
): Promise<void> {
  if (!ctx.caller.isManager) throw new Refusal("not allowed");
  const window = windowOf(a.resolveFrom, a.resolveTo);
  const employee = await activeEmployee(ctx.db, a.employeeCode);
  const ticket = await tickets.findTicket(ctx.db, a.ticketNo);
  if (ticket === undefined) throw new Refusal("unknown ticket");
  if (a.partyCode !== "" && a.partyCode !== ticket.clientCode) {
    throw new Refusal("party code does not match the ticket");
  }
  const allocated = await tickets.allocate(ctx.db, {
    ticketId: ticket.id,
    employeeId: employee.id,
    window,
    address: a.address,
    byEmployeeId: ctx.caller.id,
    at: localDateTime(ctx.now),
  });
  if (!allocated) throw new Refusal(notWaitingForAllocation);
  ctx.notify(
    complaintAssigned(employee.id, {
      number: a.ticketNo,
      vehicle: a.vehicleNo ?? (await tickets.vehicleNoOf(ctx.db, ticket)),
      address: a.address,
    }),
  );
}

export const notWaitingForAllocation = "ticket is not waiting for allocation";

export const allocationMethods: MethodDef[] = [
  /**
   * The open tickets nobody holds, for managers to allocate. The dashboard sends it
   * without a parameter to count them; for anyone but a manager the list is empty.
   */
  signedInList("UnAllocatedTicketList", { mEmpCode: code() }, async (_params, ctx) => {
    if (!ctx.caller.isManager) return [];
    const list = await tickets.listUnallocated(ctx.db);
    return list.map((t) => ({
      VNo: t.ticketNo,
      Name: t.clientName,
      PartyName: t.clientCode,
      vhlno: t.vehicleNo ?? "",
      SrvType: t.serviceType,
      Remark: t.remark,
      CDt: displayDate(t.createdAt),
    }));
  }),

  /**
   * A manager gives an unallocated ticket to an employee with a resolve window and the
   * address where it is to be resolved. The client name that comes along is not read: the
   * ticket knows its client.
   */
  signedInAction(
    "AssignTicketWithDateTime",
    {
      mPtyCode: code(),
      mPtyName: text(200),
      mEmpCode: code(),
      mVehlNo: code(),
      mTicketNo: code(),
      mResolveFrm: dateTimeOrEmpty(),
      mResolveTo: dateTimeOrEmpty(),
      mResolveAddr: required(500),
      mEmpName: text(200),
    },
    (p, ctx) =>
      assignTicket(ctx, {
        ticketNo: p.mTicketNo,
        partyCode: p.mPtyCode,
        employeeCode: p.mEmpCode,
        vehicleNo: p.mVehlNo,
        resolveFrom: p.mResolveFrm,
        resolveTo: p.mResolveTo,
        address: p.mResolveAddr,
      }),
  ),

  /**
   * The windows an employee still has to attend on the day of `lDt` (a time in send form).
   * `lEmpName` carries the employee's code, whatever its name says.
   */
  signedInList(
    "EmployeeSchedule",
    { lEmpName: code(), lDt: dateTime() },
    async ({ lEmpName, lDt }, ctx) => {
      requireActFor(ctx.caller, lEmpName);
      const employeeId = await employeeIdOf(ctx, lEmpName);
      if (employeeId === undefined) return [];
      const day = lDt.slice(0, 10);
      const entries = await tickets.scheduleOf(
        ctx.db,
        employeeId,
        `${day} 00:00:00`,
        `${day} 23:59:59`,
      );
      return entries.map((e) => ({
        PtyName: e.clientName,
        ResFrm: shownTime(e.resolveFrom),
        RedTo: shownTime(e.resolveTo),
        stResolvAddr: e.resolveAddress ?? "",
      }));
    },
  ),

  /**
   * The maintenance report of a complaint: the conditions found, and any unit or SIM
   * replaced from the reporter's own stock. The item codes and names that come along are
   * not stored: a part is recorded by its serial.
   */
  signedInAction(
    "MaintainanceDevice",
    {
      ...reportedBy,
      lIMEI: code(),
      lOLdIMEI: code(),
      lIMEIRmk: text(),
      lVehlNo: required(32),
      lItemCode: code(),
      lOldItemCode: code(),
      lItemName: text(200),
      lSim: code(),
      lSimCode: code(),
      lSimName: text(200),
      lOldSim: code(),
      lSimRmk: text(),
      lGSMAntena: text(200),
      lLocation: required(500),
    },
    (p, ctx) =>
      ctx.db
        .transaction()
        .execute((trx) => reportMaintenance(trx, ctx.caller, p, localDateTime(ctx.now))),
  ),

  /** The report of a new installation: the unit, and the SIM if one was chosen, are fitted. */
  signedInAction(
    "NewInstallation",
    {
      ...reportedBy,
      lIMEI: code(),
      lVehlNo: text(32),
      lItemCode: code(),
      lSimCode: code(),
      lItemName: text(200),
      lSim: code(),
      lSimName: text(200),
      lGSMAntena: text(200),
      lLocation: text(500),
    },
    (p, ctx) =>
      ctx.db
        .transaction()
        .execute((trx) => reportInstallation(trx, ctx.caller, p, localDateTime(ctx.now))),
  ),

  /** One issued item handed to another employee, with the refund amount as typed. */
  signedInAction(
    "ReturnItem",
    { lEmpCode: code(), lItemCode: code(), lIMEI: code(), lReturnTo: code(), amt: text(32) },
    async (p, ctx) => {
      requireActFor(ctx.caller, p.lEmpCode);
      await ctx.db
        .transaction()
        .execute((trx) => returnItem(trx, ctx.caller, p, localDateTime(ctx.now)));
    },
  ),

  /** A new attend window, set by the ticket's holder while it is open. */
  signedInAction(
    "UpdateEmpTimeLog",
    { mTicktId: code(), mFDt: storedTime(), mTDt: storedTime() },
    async (p, ctx) => {
      const window = windowOf(p.mFDt, p.mTDt);
      const ticket = await heldTicket(ctx.db, ctx.caller, {
        ticketNo: p.mTicktId,
        holderId: ctx.caller.id,
        managers: "holder only",
      });
      if (!(await tickets.setResolveWindow(ctx.db, ticket.id, ctx.caller.id, window))) {
        throw new Refusal("ticket is not open");
      }
    },
  ),
];
