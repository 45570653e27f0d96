import * as z from "zod";
import {
  amountPaise,
  expenseModeOf,
  isDateTimeSendForm,
  pictureAddressPattern,
  type ServiceType,
} from "#contract";
import { type PunchAt, punchesSince } from "../db/attendance";
import { createClient } from "../db/clients";
import {
  findTicketHolding,
  findWorkItemHolding,
  listClosedWork,
  type WorkHolding,
} from "../db/closedWork";
import { bookExpense } from "../db/expenses";
import { addLead } from "../db/leads";
import { listLedger } from "../db/ledger";
import type { Db } from "../db/schema";
import { addDays, displayDate, displayHour, localDate, localDateTime } from "../time";
import { rupees } from "./dashboard";
import {
  activeEmployee,
  code,
  employeeIdOf,
  type MethodDef,
  Refusal,
  type RowFor,
  requireActFor,
  signedInAction,
  signedInList,
  text,
} from "./method";

/** How many pieces of closed work the expense list offers: the most recent ones. */
export const closedWorkShown = 200;

/** How far back the attendance history reaches, in days. */
export const attendanceDays = 62;

/**
 * How long a client created on the lead screen waits for its lead. The screen sends the
 * lead as soon as the client is created, so a few minutes cover a slow network and a retry.
 */
export const awaitingLeadMinutes = 5;

/** The kind of work as the expense names it, in any letter case; empty stands for a ticket. */
function kindOf(expMode: string): ServiceType | "" | undefined {
  return expMode === "" ? "" : expenseModeOf(expMode);
}

async function holdingOf(db: Db, kind: ServiceType | "", workNo: string) {
  if (kind === "Work" || kind === "Appointment") {
    return /^\d{1,15}$/.test(workNo) ? findWorkItemHolding(db, Number(workNo), kind) : undefined;
  }
  return findTicketHolding(db, workNo);
}

/** A picture address, or nothing for a slot without a picture. */
const pictureAddress = () =>
  z.union([z.literal(""), z.string().max(500).regex(pictureAddressPattern)]);

/** A time in the send form naming a real moment, or empty when no date was picked. */
const dateTimeOrEmpty = () =>
  z.string().refine((value) => value === "" || isDateTimeSendForm(value));

export interface AttendanceRecord {
  day: string;
  inAt: string;
  inPlace: string;
  outAt: string;
  outPlace: string;
}

const pairingMs = 24 * 60 * 60 * 1000;
const msOf = (at: string) => new Date(at.replace(" ", "T")).getTime();

/**
 * Punches, in time order, as records of a check-in and the check-out that follows it.
 * A check-out closes the check-in before it if that still awaits its check-out and is less
 * than a day old (a night shift ends the next morning); otherwise it stands alone, as does
 * a check-in that nothing closed. The newest record comes first.
 */
export function attendanceRecords(punches: readonly PunchAt[]): AttendanceRecord[] {
  const records: AttendanceRecord[] = [];
  let awaitingOut: AttendanceRecord | undefined;
  for (const punch of punches) {
    if (punch.direction === "checkin") {
      awaitingOut = {
        day: punch.at,
        inAt: punch.at,
        inPlace: punch.address,
        outAt: "",
        outPlace: "",
      };
      records.push(awaitingOut);
    } else if (awaitingOut !== undefined && msOf(punch.at) - msOf(awaitingOut.inAt) < pairingMs) {
      awaitingOut.outAt = punch.at;
      awaitingOut.outPlace = punch.address;
      awaitingOut = undefined;
    } else {
      awaitingOut = undefined;
      records.push({
        day: punch.at,
        inAt: "",
        inPlace: "",
        outAt: punch.at,
        outPlace: punch.address,
      });
    }
  }
  return records.reverse();
}

/** An amount of the ledger as its table shows it; nothing for a side without an amount. */
const ledgerAmount = (paise: number) => (paise === 0 ? "" : rupees(paise));

export const accountsMethods: MethodDef[] = [
  /** The employee's finished work of every kind, to book an expense against. */
  signedInList("GetCloseWork", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    requireActFor(ctx.caller, mEmpCode);
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const work = await listClosedWork(ctx.db, employeeId, closedWorkShown);
    return work.map(
      (w): RowFor<"GetCloseWork"> => ({
        SrvType: w.serviceType,
        Vno: w.workNo,
        PartyName: w.partyCode,
        Remark: w.remark,
        CDt: displayDate(w.closedAt),
        vhlno: w.vehicleNo,
        Name: w.partyName,
      }),
    );
  }),

  /**
   * An expense of the employee against a piece of their work, booked together with its
   * entry in their account, so that the balance and the ledger show it at once.
   */
  signedInAction(
    "AddExpense",
    {
      s_EmpCode: code(),
      s_ExpName: text(200),
      s_ExpAmt: z.string().max(40),
      s_Rmk: text(1000),
      s_PtyCode: code(),
      s_Vno: code(),
      s_Img: pictureAddress(),
      s_Img1: pictureAddress(),
      s_ExpMode: z.string().max(40),
    },
    async (p, ctx) => {
      requireActFor(ctx.caller, p.s_EmpCode);
      const employee = await activeEmployee(ctx.db, p.s_EmpCode);
      if (p.s_ExpName.trim() === "") throw new Refusal("expense name is empty");
      // "1,500" could be booked as 1.5 or as 1500: only plain amounts are taken.
      const paise = amountPaise(p.s_ExpAmt);
      if (paise === undefined) throw new Refusal("amount must be plain digits, e.g. 1500.50");
      const kind = kindOf(p.s_ExpMode);
      if (kind === undefined) throw new Refusal("unknown kind of work");
      const work: WorkHolding | undefined = await holdingOf(ctx.db, kind, p.s_Vno);
      if (work === undefined) throw new Refusal("unknown work");
      if (work.holderEmployeeId !== employee.id && !ctx.caller.isManager) {
        throw new Refusal("work not held by this employee");
      }
      // The party and the work number come from one row; a mismatch means the keys of
      // two different visits were mixed, and the expense would land on the wrong client.
      if (p.s_PtyCode !== work.partyCode) throw new Refusal("party code does not match the work");
      const bookedKind = kind === "" ? work.serviceType : kind;
      await bookExpense(
        ctx.db,
        {
          employeeId: employee.id,
          name: p.s_ExpName,
          amount: p.s_ExpAmt,
          amountPaise: paise,
          remark: p.s_Rmk,
          partyCode: p.s_PtyCode,
          workNo: p.s_Vno,
          picture1: p.s_Img,
          picture2: p.s_Img1,
          kind: bookedKind,
          at: localDateTime(ctx.now),
        },
        {
          accountCode: employee.accountCode,
          reference: `${p.s_ExpName.trim()} (${bookedKind} ${p.s_Vno})`.slice(0, 250),
          entryDate: localDate(ctx.now),
        },
      );
    },
  ),

  /** The employee's check-ins and check-outs of the last two months, newest first. */
  signedInList("GetEmpAttan", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    requireActFor(ctx.caller, mEmpCode);
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const since = `${localDate(addDays(ctx.now, -attendanceDays))} 00:00:00`;
    const records = attendanceRecords(await punchesSince(ctx.db, employeeId, since));
    return records.map((r) => ({
      Dt: displayDate(r.day),
      InTime: r.inAt === "" ? "" : displayHour(r.inAt),
      OutTime: r.outAt === "" ? "" : displayHour(r.outAt),
      InLoc: r.inPlace,
      OutLoc: r.outPlace,
    }));
  }),

  /** The entries of an account; its parameter carries the account code, not the employee's. */
  signedInList("GetEmpLedger", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    if (!ctx.caller.isManager && mEmpCode !== ctx.caller.accountCode) {
      throw new Refusal("not allowed");
    }
    const entries = await listLedger(ctx.db, mEmpCode);
    return entries.map((e) => ({
      RefName: e.reference,
      DtDat: displayDate(e.entryDate),
      cramt: ledgerAmount(e.creditPaise),
      dramt: ledgerAmount(e.debitPaise),
    }));
  }),

  /** A client entered on the lead screen; its lead follows at once (AddNewLead). */
  signedInAction(
    "CreateNewClient",
    {
      mClientName: text(200),
      mPhoneNo: text(40),
      mEmail: text(200),
      mCity: text(100),
      mContactPer: text(200),
      mAddr: text(1000),
    },
    async (p, ctx) => {
      const name = p.mClientName.trim();
      if (name === "") throw new Refusal("client name is empty");
      await createClient(
        ctx.db,
        {
          name,
          phone: p.mPhoneNo,
          email: p.mEmail,
          city: p.mCity,
          contactPerson: p.mContactPer,
          address: p.mAddr,
        },
        ctx.caller.id,
        localDateTime(ctx.now),
      );
    },
  ),

  /**
   * A sales lead, followed up by the chosen employee. When the caller has just created a
   * client on the lead screen the lead is that client's: the screen still sends the
   * hidden client picker's value, which names some other client.
   */
  signedInAction(
    "AddNewLead",
    {
      mCusCode: code(),
      mEmpCode: code(),
      mNeed: text(1000),
      mOffered: text(1000),
      mReq: text(1000),
      mQuotDate: dateTimeOrEmpty(),
      mRmk: text(2000),
    },
    async (p, ctx) => {
      const followUp = await activeEmployee(ctx.db, p.mEmpCode);
      const since = new Date(ctx.now.getTime() - awaitingLeadMinutes * 60_000);
      const filed = await addLead(
        ctx.db,
        {
          employeeId: followUp.id,
          need: p.mNeed,
          offered: p.mOffered,
          deviceRequired: p.mReq,
          quotationDate: p.mQuotDate === "" ? null : p.mQuotDate,
          remark: p.mRmk,
          createdByEmployeeId: ctx.caller.id,
          at: localDateTime(ctx.now),
        },
        { pickerCode: p.mCusCode, awaitingSince: localDateTime(since) },
      );
      if (filed === undefined) throw new Refusal("unknown client");
    },
  ),
];
