import { type ApprovalVerdict, managerDesignations, reportedStatus } from "#contract";
import type { Caller } from "../auth/access";
import { findClient } from "../db/clients";
import { reportsOfTicket } from "../db/deviceReports";
import * as resolved from "../db/resolvedToday";
import type { Db } from "../db/schema";
import * as tickets from "../db/tickets";
import { findVehicle, vehiclesOfClient } from "../db/vehicles";
import { addDays, displayDate, displayHour, endOfDay, localDate, localDateTime } from "../time";
import {
  activeEmployee,
  code,
  employeeIdOf,
  type MethodDef,
  Refusal,
  type RowFor,
  requireActFor,
  type SignedInContext,
  signedInAction,
  signedInList,
  text,
} from "./method";

/**
 * How long a resolved ticket stays in its holder's list: long enough to book the visit's
 * expenses against it, short enough that years of work do not travel to the phone.
 */
export const resolvedListedDays = 30;

/** "15-05-2024 10:30 Bela Boss": when a ticket last moved, and who moved it. */
function moveText(move: tickets.LastMove | undefined): string {
  if (move === undefined) return "";
  let text = displayDate(move.at);
  const hour = displayHour(move.at);
  if (hour !== "") text = text === "" ? hour : `${text} ${hour}`;
  if (move.by !== "") text = text === "" ? move.by : `${text} ${move.by}`;
  return text;
}

export interface Decision {
  ticketNo: string;
  verdict: ApprovalVerdict;
  /**
   * The number of status moves the manager saw on the ticket; when given and the ticket
   * has moved since, the decision is refused rather than made on what is no longer so.
   * Run inside a transaction with it, so that the look and the move are one.
   */
  seenMoves?: number;
}

export const notWaitingForApproval = "ticket is not waiting for approval";
export const changedSinceRead = "ticket changed since it was read: look at it again";

/**
 * A manager closes a reported ticket as resolved, or sends it back to its holder. Of two
 * decisions on one report at once, one is made and the other told it is not waiting.
 */
export async function decideTicket(
  ctx: Pick<SignedInContext, "db" | "now" | "caller">,
  d: Decision,
): Promise<void> {
  if (!ctx.caller.isManager) throw new Refusal("not allowed");
  const ticket = await tickets.findTicket(ctx.db, d.ticketNo);
  if (ticket === undefined) throw new Refusal("unknown ticket");
  if (
    d.seenMoves !== undefined &&
    (await tickets.statusMoveCount(ctx.db, ticket.id)) !== d.seenMoves
  ) {
    throw new Refusal(changedSinceRead);
  }
  // The decision is recorded in the name of the signed-in manager, whatever name the
  // request carries.
  const moved = await tickets.moveStatus(ctx.db, {
    ticketId: ticket.id,
    fromAnyOf: [reportedStatus.toLowerCase()],
    to: d.verdict,
    byEmployeeId: ctx.caller.id,
    byName: ctx.caller.userName,
    at: localDateTime(ctx.now),
  });
  if (!moved) throw new Refusal(notWaitingForApproval);
}

/**
 * Whose items a list shows: the employee named, or with no employee named everyone's for a
 * manager and the caller's own for anyone else. Undefined for an employee nobody knows.
 */
async function listedEmployee(
  ctx: SignedInContext,
  employeeCode: string,
): Promise<number | null | undefined> {
  if (employeeCode === "") return ctx.caller.isManager ? null : ctx.caller.id;
  requireActFor(ctx.caller, employeeCode);
  return employeeIdOf(ctx, employeeCode);
}

/**
 * A ticket's device report may be read by its holder, its raiser, managers, and whoever
 * works on its vehicle now (db/tickets.ts worksOnVehicle): raising a ticket on a vehicle
 * is not enough to read a colleague's reports of it.
 */
async function mayReadTicket(db: Db, caller: Caller, ticket: tickets.Ticket) {
  if (caller.isManager) return true;
  if (ticket.holderEmployeeId === caller.id || ticket.raisedByEmployeeId === caller.id) return true;
  return (
    ticket.vehicleId !== null &&
    tickets.worksOnVehicle(db, ticket.vehicleId, caller.id, managerDesignations)
  );
}

interface RaiseParams {
  mEmpCode: string;
  mPtyCode: string;
  mRemark: string;
}

/** The checks both ways of raising a ticket share: who it is for, the client, the text. */
async function newTicket(params: RaiseParams, ctx: SignedInContext): Promise<tickets.NewTicket> {
  requireActFor(ctx.caller, params.mEmpCode);
  const employee = await activeEmployee(ctx.db, params.mEmpCode);
  const client = await findClient(ctx.db, params.mPtyCode);
  if (client === undefined) throw new Refusal("unknown client");
  if (params.mRemark.trim() === "") throw new Refusal("complaint text missing");
  return {
    clientId: client.id,
    serviceType: "Complain",
    remark: params.mRemark,
    holderEmployeeId: employee.id,
    raisedByEmployeeId: ctx.caller.id,
    byName: ctx.caller.userName,
    at: localDateTime(ctx.now),
  };
}

const raiseRefusals: Record<"unresolved ticket" | "vehicle listed", string> = {
  "unresolved ticket": "vehicle has an open ticket",
  "vehicle listed": "vehicle already listed",
};

function ticketNoOf(outcome: tickets.RaiseOutcome): string {
  if ("refused" in outcome) throw new Refusal(raiseRefusals[outcome.refused]);
  return outcome.ticketNo;
}

function resolvedRow(item: resolved.ResolvedItem, closedWord: string): RowFor<"ToDayResolveList"> {
  const closing = item.closingRemark ?? "";
  return {
    SrvType: item.serviceType,
    Vno: item.number,
    Empname: item.employeeName ?? "",
    Name: item.clientName ?? "",
    vhlno: item.vehicleNo ?? "",
    Remark: item.remark,
    // The line that opens the report: what was written on finishing, or when it was.
    Rmk: closing.trim() !== "" ? closing : `${closedWord} at ${displayHour(item.at)}`,
  };
}

export const ticketMethods: MethodDef[] = [
  signedInList("GetTicketList", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    requireActFor(ctx.caller, mEmpCode);
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const since = localDateTime(addDays(ctx.now, -resolvedListedDays));
    const held = await tickets.heldTicketsWithLastMove(ctx.db, employeeId, since);
    return held.map((t) => ({
      VNo: t.ticketNo,
      Status: t.status,
      SrvType: t.serviceType,
      Name: t.clientName,
      PartyName: t.clientCode,
      vhlno: t.vehicleNo ?? "",
      Remark: t.remark,
      CDt: displayDate(t.createdAt),
      dtauser: moveText(t.movedAt === null ? undefined : { at: t.movedAt, by: t.movedBy ?? "" }),
      FDt: displayDate(t.resolveFrom),
      FHr: displayHour(t.resolveFrom),
      TDt: displayDate(t.resolveTo),
      THr: displayHour(t.resolveTo),
      Employee: mEmpCode,
    }));
  }),

  /** "Not Possible/Not My Work": the holder gives an open ticket back for allocation. */
  signedInAction("ReAssignTicketToAdmin", { mTicketId: code() }, async ({ mTicketId }, ctx) => {
    const ticket = await tickets.findTicket(ctx.db, mTicketId);
    if (ticket === undefined) throw new Refusal("unknown ticket");
    if (ticket.holderEmployeeId !== ctx.caller.id && !ctx.caller.isManager) {
      throw new Refusal("ticket not held by this employee");
    }
    const holder = ctx.caller.isManager ? null : ctx.caller.id;
    if (!(await tickets.handBack(ctx.db, ticket.id, holder))) {
      throw new Refusal("ticket is not open with a holder");
    }
  }),

  signedInList("GetVehlList", { s_PtyCode: code() }, async ({ s_PtyCode }, ctx) => {
    const vehicles = await vehiclesOfClient(ctx.db, s_PtyCode);
    return vehicles.map((v) => ({ stVehlNo: v.vehicleNo }));
  }),

  /** "true" unless the vehicle has a ticket that is not resolved yet. */
  signedInAction(
    "CheckTicketOpen",
    { mPtyCode: code(), mVehlNo: code() },
    async ({ mVehlNo }, ctx) => {
      if (mVehlNo !== "" && (await tickets.vehicleHasUnresolvedTicket(ctx.db, mVehlNo))) {
        throw new Refusal("vehicle has an open ticket");
      }
    },
  ),

  signedInAction(
    "SubmitTicket",
    { mEmpCode: code(), mPtyCode: code(), mVehlNo: code(), mRemark: text() },
    async (params, ctx) => {
      const ticket = await newTicket(params, ctx);
      const vehicle = await findVehicle(ctx.db, params.mVehlNo);
      if (vehicle === undefined || vehicle.clientId !== ticket.clientId) {
        throw new Refusal("vehicle not listed for this client");
      }
      ticketNoOf(await tickets.raiseTicket(ctx.db, ticket, vehicle.id));
    },
  ),

  /** Answers the new ticket's number: the maintenance report goes on with it. */
  signedInAction(
    "SubmitTicketWithNewDevice",
    {
      mEmpCode: code(),
      mPtyCode: code(),
      mVehlNo: code(),
      mSimNo: code(),
      mImeiNo: code(),
      mRemark: text(),
    },
    async (params, ctx) => {
      const ticket = await newTicket(params, ctx);
      if (params.mVehlNo.trim() === "") throw new Refusal("vehicle number missing");
      const vehicle = { vehicleNo: params.mVehlNo, simNo: params.mSimNo, imei: params.mImeiNo };
      return ticketNoOf(await tickets.raiseTicketWithNewVehicle(ctx.db, ticket, vehicle));
    },
  ),

  signedInList("GetApprovalList", { lEmpCode: code() }, async ({ lEmpCode }, ctx) => {
    const employeeId = await listedEmployee(ctx, lEmpCode);
    if (employeeId === undefined) return [];
    const queue =
      employeeId === null
        ? await tickets.approvalQueue(ctx.db)
        : await tickets.approvalQueueOf(ctx.db, employeeId);
    return queue.map((t) => ({
      VNo: t.ticketNo,
      PtyName: t.clientName,
      Empname: t.holderName ?? "",
      Remark: t.remark,
      Dat: displayDate(t.createdAt),
    }));
  }),

  /** A manager closes a reported ticket as resolved, or sends it back to its holder. */
  signedInAction(
    "UpdateTicket",
    { lEmpName: text(200), lTicketNo: code() },
    ({ lTicketNo, lStatus }, ctx) => decideTicket(ctx, { ticketNo: lTicketNo, verdict: lStatus }),
  ),

  signedInList("VehlTicketHistory", { mVehlNo: code() }, async ({ mVehlNo }, ctx) => {
    const vehicle = await findVehicle(ctx.db, mVehlNo);
    if (vehicle === undefined) return [];
    if (
      !ctx.caller.isManager &&
      !(await tickets.worksOnVehicle(ctx.db, vehicle.id, ctx.caller.id, managerDesignations))
    ) {
      throw new Refusal("not allowed");
    }
    const history = await tickets.vehicleHistory(ctx.db, mVehlNo);
    return history.map((t) => ({
      VNo: t.ticketNo,
      Remark: t.remark,
      ResolveDat: displayDate(t.resolvedAt),
    }));
  }),

  /** The device reports of a ticket, the latest first. */
  signedInList("TicketHistory", { mTicketNo: code() }, async ({ mTicketNo }, ctx) => {
    const ticket = await tickets.findTicket(ctx.db, mTicketNo);
    if (ticket === undefined) return [];
    if (!(await mayReadTicket(ctx.db, ctx.caller, ticket))) throw new Refusal("not allowed");
    const reports = await reportsOfTicket(ctx.db, ticket.id);
    return reports.map((r) => ({
      stOperational: r.device_operational,
      stDeviceCond: r.device_look,
      stAntenaCond: r.antenna_cond,
      stAntenaFit: r.fitting,
      stLeadStatus: r.led_status,
      stWireCond: r.wire_cond,
      stWaterProof: r.water_proof,
      stLocation: r.location,
      stChangeHardware: r.hw_change,
      DeviceId: r.imei,
      DeviceRmk: r.imei_remark,
      SimNo: r.sim_no,
      SimRmk: r.sim_remark,
      OldDeviceId: r.old_imei,
      DeviceDamage: r.imei_damage,
      OldSimNo: r.old_sim,
      SimDamage: r.sim_damage,
    }));
  }),

  /** Tickets resolved and work items closed today, the latest first. */
  signedInList("ToDayResolveList", { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    const employeeId = await listedEmployee(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const from = `${localDate(ctx.now)} 00:00:00`;
    const until = endOfDay(ctx.now);
    const [done, closed] =
      employeeId === null
        ? await Promise.all([
            resolved.resolvedTickets(ctx.db, from, until),
            resolved.closedWork(ctx.db, from, until),
          ])
        : await Promise.all([
            resolved.resolvedTicketsOf(ctx.db, employeeId, from, until),
            resolved.closedWorkOf(ctx.db, employeeId, from, until),
          ]);
    const items = [
      ...done.map((item) => ({ at: item.at ?? "", row: resolvedRow(item, "Resolved") })),
      ...closed.map((item) => ({ at: item.at ?? "", row: resolvedRow(item, "Closed") })),
    ];
    items.sort((a, b) => (a.at > b.at ? -1 : a.at < b.at ? 1 : 0));
    return items.map((i) => i.row);
  }),
];
