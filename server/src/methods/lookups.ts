import type { Caller } from "../auth/access";
import { listClients } from "../db/clients";
import * as employees from "../db/employees";
import type { Db, StockKind } from "../db/schema";
import * as stock from "../db/stock";
import * as tickets from "../db/tickets";
import { localDateTime } from "../time";
import {
  activeEmployee,
  code,
  employeeIdOf,
  heldTicket,
  type MethodDef,
  requireActFor,
  type SignedInContext,
  signedInAction,
  signedInList,
} from "./method";

/** A ticket the caller may see: a manager any, others those they hold or raised. */
async function readableTicket(db: Db, caller: Caller, ticketNo: string) {
  const ticket = await tickets.findTicket(db, ticketNo);
  if (ticket === undefined) return undefined;
  const own = ticket.holderEmployeeId === caller.id || ticket.raisedByEmployeeId === caller.id;
  return caller.isManager || own ? ticket : undefined;
}

function issuedItems(
  method: "EmpItemIssueList" | "EmpItemIssueListGPS" | "EmpItemIssueListSIM",
  kind: StockKind | null,
) {
  return signedInList(method, { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    requireActFor(ctx.caller, mEmpCode);
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const units = await stock.listIssuedTo(ctx.db, employeeId, kind);
    // ItemName carries the item's code, ItmName its name: the screens read them so.
    return units.map((u) => ({ ItemName: u.itemCode, ItmName: u.itemName, IMEI: u.serialNo }));
  });
}

async function recordTimeLog(
  params: {
    mTicketNo: string;
    mPtyCode: string;
    mEmpCode: string;
    mMode: tickets.TimeLogEntry["mode"];
  },
  ctx: SignedInContext,
): Promise<void> {
  requireActFor(ctx.caller, params.mEmpCode);
  const employee = await activeEmployee(ctx.db, params.mEmpCode);
  const ticket = await heldTicket(ctx.db, ctx.caller, {
    ticketNo: params.mTicketNo,
    holderId: employee.id,
    partyCode: params.mPtyCode,
    managers: "managers stand in",
  });
  await tickets.addTimeLog(ctx.db, {
    ticketId: ticket.id,
    partyCode: ticket.clientCode,
    employeeId: employee.id,
    mode: params.mMode,
    at: localDateTime(ctx.now),
  });
}

export const lookupMethods: MethodDef[] = [
  signedInList("GetEmployeList", {}, async (_params, ctx) => {
    const list = await employees.listActive(ctx.db);
    return list.map((e) => ({ Empcode: e.code, Empname: e.fullName }));
  }),

  signedInList("GetClientList", {}, async (_params, ctx) => {
    const list = await listClients(ctx.db);
    return list.map((c) => ({ code: c.code, name: c.name }));
  }),

  signedInList("GetVehlDetail", { s_TicketId: code() }, async ({ s_TicketId }, ctx) => {
    const ticket = await readableTicket(ctx.db, ctx.caller, s_TicketId);
    if (ticket === undefined) return [];
    const device = await tickets.findTicketDevice(ctx.db, ticket.id);
    if (device === undefined) return [];
    const row = {
      stItemCode: device.itemCode ?? "",
      stSerialNo: device.serialNo ?? "",
      stSimNo: device.simNo ?? "",
      stVehlNo: device.vehicleNo,
    };
    return [row];
  }),

  issuedItems("EmpItemIssueList", null),
  issuedItems("EmpItemIssueListGPS", "unit"),
  issuedItems("EmpItemIssueListSIM", "sim"),

  signedInList("GetSeriaalDetail", { mSerialNo: code() }, async ({ mSerialNo }, ctx) => {
    const found = await stock.findSerial(ctx.db, mSerialNo);
    return found === undefined ? [] : [{ mainitemcode: found.itemCode, name: found.itemName }];
  }),

  signedInAction(
    "UpdateTimeLog",
    {
      mTicketNo: code(),
      mPtyCode: code(),
      mEmpCode: code(),
    },
    recordTimeLog,
  ),
];
