/*
 * Answers the app's lookup lists: employees, clients, a ticket's device, issued stock and the item
 * behind a serial. The handlers only read, then rename the stored fields to those the app expects.
 * A ticket, employee or serial that finds nothing gives an empty list, whereas asking for another
 * employee's stock without the right to it is refused.
 */
import type { Caller } from "../auth/access";
import { listClients } from "../db/clients";
import * as employees from "../db/employees";
import type { Db, StockKind } from "../db/schema";
import * as stock from "../db/stock";
import * as tickets from "../db/tickets";
import { code, employeeIdOf, type MethodDef, requireActFor, signedInList } from "./method";

/** A ticket the caller may see: a manager any, others those they hold or raised. */
async function readableTicket(db: Db, caller: Caller, ticketNo: string) {
  const ticket = await tickets.findTicket(db, ticketNo);
  if (ticket === undefined) return undefined;
  const own = ticket.holderEmployeeId === caller.id || ticket.raisedByEmployeeId === caller.id;
  // A ticket the caller may not see gives undefined just as an unknown one does, so both end in
  // the same empty list.
  return caller.isManager || own ? ticket : undefined;
}

function issuedItems(
  method: "EmpItemIssueList" | "EmpItemIssueListGPS" | "EmpItemIssueListSIM",
  kind: StockKind | null,
) {
  return signedInList(method, { mEmpCode: code() }, async ({ mEmpCode }, ctx) => {
    // Checked before the lookup, so the refusal is the same whether or not the code exists.
    requireActFor(ctx.caller, mEmpCode);
    // Unlike activeEmployee, this does not refuse an inactive employee, whose issued items can
    // still be listed.
    const employeeId = await employeeIdOf(ctx, mEmpCode);
    if (employeeId === undefined) return [];
    const units = await stock.listIssuedTo(ctx.db, employeeId, kind);
    // ItemName carries the item's code, ItmName its name: the screens read them so. Damage
    // is an extra field, "T" or "F" as the report sent it, for the list of items handed back.
    return units.map((u) => ({
      ItemName: u.itemCode,
      ItmName: u.itemName,
      IMEI: u.serialNo,
      Damage: u.damaged === 1 ? "T" : "F",
    }));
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
    // Rows hold texts or numbers, never null: a device without a SIM still gives its row, with
    // stSimNo as "".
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
];
