import * as z from "zod";
import { isDateTimeSendForm, workStatus } from "#contract";
import type { WorkKind } from "../db/schema";
import * as work from "../db/work";
import { displayDate, displayHour, localDateTime } from "../time";
import {
  activeEmployee,
  code,
  employeeIdOf,
  type MethodDef,
  Refusal,
  requireActFor,
  type SignedInContext,
  signedInAction,
  signedInList,
  text,
} from "./method";

/**
 * The date-time picker's value, "yyyy-mm-dd HH:ii:ss" on the 24-hour clock, or empty when
 * no time was picked. A time that is not on the calendar (the 30th of February, 24:00) is
 * refused rather than stored.
 */
const pickedTime = () =>
  z
    .string()
    .max(19)
    .refine((value) => value === "" || isDateTimeSendForm(value))
    .transform((value) => (value === "" ? null : value));

/** An item's number as the lists hand it out; anything else names no item. */
const itemNumber = () =>
  z
    .string()
    .max(64)
    .transform((value) => (/^[1-9]\d{0,8}$/.test(value) ? Number(value) : null));

/** Texts a person must have written something in. */
const filledIn = (value: string) => value.trim() !== "";

function rowOf(item: work.WorkListItem) {
  return {
    inUid: String(item.id),
    // A given item is its own reference, as the dashboard hands it on.
    inRefTaskId: String(item.refId ?? item.id),
    inCusCode: item.customerCode,
    stTaskType: item.kind,
    stWork: item.work,
    inEmpCode: item.holderCode,
    FDt: displayDate(item.dueAt),
    FHr: displayHour(item.dueAt),
  };
}

/** The outstanding items of one kind that the named employee holds: their own, or anyone's for a manager. */
async function outstandingItems(mEmpCode: string, kind: WorkKind, ctx: SignedInContext) {
  requireActFor(ctx.caller, mEmpCode);
  const employeeId = await employeeIdOf(ctx, mEmpCode);
  return employeeId === undefined ? [] : work.listOutstandingWork(ctx.db, employeeId, kind);
}

export const workMethods: MethodDef[] = [
  /**
   * Gives a work item to an employee. Anyone may give work to anyone; only a manager may
   * give it in another employee's name. Work without a text is refused: nobody could act
   * on it, and it would sit in the holder's list and counts.
   */
  signedInAction(
    "AddNewTask",
    { mEmpCode: code(), mAssignEmpCode: code(), mWork: text(1000), mNextDate: pickedTime() },
    async ({ mEmpCode, mAssignEmpCode, mWork, mNextDate }, ctx) => {
      requireActFor(ctx.caller, mAssignEmpCode);
      if (!filledIn(mWork)) throw new Refusal("work details missing");
      const holder = await activeEmployee(ctx.db, mEmpCode);
      const giver =
        mAssignEmpCode === ctx.caller.code
          ? ctx.caller
          : await activeEmployee(ctx.db, mAssignEmpCode);
      await work.addWorkItem(ctx.db, {
        kind: "Work",
        holderEmployeeId: holder.id,
        givenByEmployeeId: giver.id,
        work: mWork,
        dueAt: mNextDate,
        at: localDateTime(ctx.now),
      });
    },
  ),

  // The head of a work card names who gave the work.
  signedInList("GetTaskList", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    const items = await outstandingItems(mEmpCode, "Work", ctx);
    return items.map((item) => ({ ...rowOf(item), Empname: item.giverName ?? item.holderName }));
  }),

  // The head of an appointment card names whom it is with.
  signedInList("GetAppointmentList", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    const items = await outstandingItems(mEmpCode, "Appointment", ctx);
    return items.map((item) => ({ ...rowOf(item), name: item.customerName ?? item.customerCode }));
  }),

  /**
   * An update of a work item or appointment by its holder, or by a manager: closed, or
   * kept in progress with the time of the next visit. A closed item takes no further
   * update, except a manager's setting it in progress, which reopens it. Every update goes into the
   * item's history. The item is named by its number; the other keys the app sends with it
   * (reference, customer, text, type) are the item's own and are not taken from the request.
   */
  signedInAction(
    "UpdateNewTask",
    {
      mTaskId: itemNumber(),
      mTaskRefId: code(),
      mCusCode: code(),
      mEmpCode: code(),
      mWork: text(1000),
      mTaskType: code(),
      mUpdateRmk: text(1000),
      mNextDate: pickedTime(),
    },
    async ({ mTaskId, mEmpCode, mUpdateRmk, mNextDate, mStatus }, ctx) => {
      requireActFor(ctx.caller, mEmpCode);
      if (!filledIn(mUpdateRmk)) throw new Refusal("remark missing");
      const item = mTaskId === null ? undefined : await work.findWorkItem(ctx.db, mTaskId);
      if (item === undefined) throw new Refusal("unknown work item");
      if (item.holderEmployeeId !== ctx.caller.id && !ctx.caller.isManager) {
        throw new Refusal("not the holder of this work");
      }
      const closed = item.status.toLowerCase() === workStatus.closed.toLowerCase();
      if (closed && !(ctx.caller.isManager && mStatus === workStatus.inProgress)) {
        throw new Refusal("work is closed");
      }
      const applied = await ctx.db.transaction().execute((trx) =>
        work.updateWorkItem(trx, {
          itemId: item.id,
          fromStatus: item.status,
          status: mStatus,
          // A closed item has no next visit, whatever time the form still held.
          nextDate: mStatus === workStatus.closed ? null : mNextDate,
          remark: mUpdateRmk,
          byEmployeeId: ctx.caller.id,
          at: localDateTime(ctx.now),
        }),
      );
      if (!applied) throw new Refusal("work changed meanwhile");
    },
  ),
];
