import {
  type DamageMark,
  isMarkedDamaged,
  isYes,
  reportedStatus,
  simPickerCaption,
  type YesNo,
  yesNoOf,
} from "#contract";
import type { Caller } from "../auth/access";
import { addDeviceReport, type DeviceReportEntries } from "../db/deviceReports";
import * as employees from "../db/employees";
import type { Db, DeviceReportKind } from "../db/schema";
import * as stock from "../db/stock";
import * as tickets from "../db/tickets";
import { activeEmployee, heldTicket, Refusal } from "./method";

/**
 * The rules of work on a client's vehicle: the maintenance report, the new installation
 * and the return of issued items. Each runs inside the caller's transaction; a refusal
 * thrown anywhere rolls back everything the request had changed, so a report is stored
 * whole with its stock moves and its status move, or not at all.
 */

type PartKind = "unit" | "sim";

const partName: Record<PartKind, string> = { unit: "unit", sim: "SIM" };

/** An open ticket of the caller's, for the client whose code the app handed on with it. */
async function ticketToReport(db: Db, caller: Caller, ticketNo: string, partyCode: string) {
  const ticket = await heldTicket(db, caller, {
    ticketNo,
    holderId: caller.id,
    partyCode,
    managers: "holder only",
  });
  if (ticket.status.toLowerCase() !== "open") throw new Refusal("ticket is not open");
  return ticket;
}

/** Sends the ticket to approval; a second report of the same ticket finds it gone. */
async function toApproval(db: Db, caller: Caller, ticketId: number, at: string): Promise<void> {
  const moved = await tickets.moveStatus(db, {
    ticketId,
    fromAnyOf: ["open"],
    to: reportedStatus,
    byEmployeeId: caller.id,
    byName: caller.userName,
    at,
  });
  if (!moved) throw new Refusal("ticket is not open");
}

/** Stored last: a failure here undoes the status and stock moves made before it. */
function storeReport(
  db: Db,
  kind: DeviceReportKind,
  caller: Caller,
  ticket: tickets.Ticket,
  at: string,
  entries: DeviceReportEntries,
): Promise<void> {
  return addDeviceReport(db, {
    ticketId: ticket.id,
    kind,
    employeeId: caller.id,
    at,
    entries: {
      employee_name: caller.userName,
      party_code: ticket.clientCode,
      status: reportedStatus,
      ...entries,
    },
  });
}

function fittedIn(vehicle: stock.Vehicle, kind: PartKind): string | null {
  const serial = kind === "unit" ? vehicle.unitSerial : vehicle.simNo;
  return serial === "" ? null : serial;
}

/**
 * Fits a part from the employee's own stock in the vehicle. What was fitted there goes to
 * the employee's stock (marked damaged if they say so); a part that never was ours, such as
 * a client's own unit, only leaves the vehicle's record.
 */
async function fitPart(
  db: Db,
  move: stock.MoveContext,
  employeeId: number,
  vehicle: stock.Vehicle,
  kind: PartKind,
  serial: string,
  oldDamaged: boolean,
): Promise<stock.StockUnit> {
  const notInStock = new Refusal(`${partName[kind]} not in the employee's stock`);
  const unit = await stock.findUnit(db, serial);
  if (unit === undefined || unit.kind !== kind) throw notInStock;
  const fitted = fittedIn(vehicle, kind);
  if (fitted === serial) throw new Refusal(`${partName[kind]} already fitted in this vehicle`);
  if (fitted !== null) {
    const old = await stock.findUnit(db, fitted);
    if (
      old !== undefined &&
      !(await stock.takeOutToStock(db, old.id, vehicle.id, employeeId, oldDamaged, move))
    ) {
      throw new Refusal(`the vehicle's ${partName[kind]} is recorded elsewhere in stock`);
    }
  }
  if (!(await stock.fitFromStock(db, unit.id, employeeId, vehicle.id, move))) throw notInStock;
  const recorded =
    kind === "unit"
      ? await stock.setVehicleUnit(db, vehicle.id, fitted, {
          serialNo: unit.serialNo,
          itemCode: unit.itemCode,
        })
      : await stock.setVehicleSim(db, vehicle.id, fitted, unit.serialNo);
  if (!recorded) throw new Refusal(`the vehicle's ${partName[kind]} has changed meanwhile`);
  return unit;
}

interface Item {
  code: string;
  name: string;
}

/** A part is recorded by its serial: the item is the serial's own wherever stock knows it. */
async function itemOf(db: Db, serial: string, otherwise: Item): Promise<Item> {
  if (serial === "") return otherwise;
  const found = await stock.findSerial(db, serial);
  return found === undefined ? otherwise : { code: found.itemCode, name: found.itemName };
}

const noItem: Item = { code: "", name: "" };

export interface MaintenanceInput {
  lEmpCode: string;
  lPtyCode: string;
  lTicketNo: string;
  lRmk: string;
  lIMEI: string;
  lOLdIMEI: string;
  lIMEIRmk: string;
  lIMEIDamage: DamageMark;
  lVehlNo: string;
  lOldItemCode: string;
  lSim: string;
  lOldSim: string;
  lSimRmk: string;
  lSimDamage: DamageMark;
  lDeviceOpr: string;
  lDeviceLook: string;
  lAntenaCond: string;
  lFitting: string;
  lHWChange: YesNo;
  lGSMAntena: string;
  lLedIndi: string;
  lWaterProof: string;
  lWireCond: string;
  lLocation: string;
}

interface PartReport {
  before: string;
  after: string;
  changed: boolean;
  item?: Item;
}

/**
 * One part of a maintenance report. It is replaced only when a hardware change is told and
 * a chosen serial other than the one fitted; otherwise nothing moves, whatever the hidden
 * replacement fields held. A replacement needs the app's idea of the fitted part to be
 * the vehicle's, or the part taken back into stock would not be the one in the vehicle.
 */
async function reportPart(
  db: Db,
  move: stock.MoveContext,
  employeeId: number,
  vehicle: stock.Vehicle | undefined,
  kind: PartKind,
  part: { hwChange: boolean; sentOld: string; chosen: string; damaged: boolean },
): Promise<PartReport> {
  const before = vehicle === undefined ? part.sentOld : (fittedIn(vehicle, kind) ?? "");
  const unchanged =
    !part.hwChange || part.chosen === "" || part.chosen === part.sentOld || part.chosen === before;
  if (unchanged) return { before, after: before, changed: false };
  if (vehicle === undefined) throw new Refusal("ticket has no vehicle");
  if (part.sentOld !== before) {
    throw new Refusal(`the vehicle's ${partName[kind]} has changed since the ticket was opened`);
  }
  const unit = await fitPart(db, move, employeeId, vehicle, kind, part.chosen, part.damaged);
  return {
    before,
    after: unit.serialNo,
    changed: true,
    item: { code: unit.itemCode, name: unit.itemName },
  };
}

export async function reportMaintenance(
  db: Db,
  caller: Caller,
  p: MaintenanceInput,
  at: string,
): Promise<void> {
  if (p.lEmpCode !== caller.code) throw new Refusal("not allowed");
  const ticket = await ticketToReport(db, caller, p.lTicketNo, p.lPtyCode);
  const vehicle =
    ticket.vehicleId === null ? undefined : await stock.findVehicle(db, ticket.vehicleId);
  await toApproval(db, caller, ticket.id, at);

  const move = { ticketId: ticket.id, byEmployeeId: caller.id, at };
  const hwChange = isYes(p.lHWChange);
  const unit = await reportPart(db, move, caller.id, vehicle, "unit", {
    hwChange,
    sentOld: p.lOLdIMEI,
    chosen: p.lIMEI,
    damaged: isMarkedDamaged(p.lIMEIDamage),
  });
  const sim = await reportPart(db, move, caller.id, vehicle, "sim", {
    hwChange,
    sentOld: p.lOldSim,
    chosen: p.lSim,
    damaged: isMarkedDamaged(p.lSimDamage),
  });
  // The code the ticket came with stands for its unit only where stock does not know it.
  const sentOldItem = (serial: string) =>
    serial === p.lOLdIMEI ? { code: p.lOldItemCode, name: "" } : noItem;
  const unitItem = unit.item ?? (await itemOf(db, unit.after, sentOldItem(unit.after)));
  const oldUnitItem = await itemOf(db, unit.before, sentOldItem(unit.before));
  const simItem = sim.item ?? (await itemOf(db, sim.after, noItem));

  await storeReport(db, "maintenance", caller, ticket, at, {
    remark: p.lRmk,
    imei: unit.after,
    old_imei: unit.before,
    imei_remark: p.lIMEIRmk,
    imei_damage: unit.changed ? p.lIMEIDamage : "F",
    vehicle_no: p.lVehlNo,
    item_code: unitItem.code,
    old_item_code: oldUnitItem.code,
    item_name: unitItem.name,
    sim_no: sim.after,
    sim_code: simItem.code,
    sim_name: simItem.name,
    old_sim: sim.before,
    sim_remark: p.lSimRmk,
    sim_damage: sim.changed ? p.lSimDamage : "F",
    device_operational: p.lDeviceOpr,
    device_look: p.lDeviceLook,
    antenna_cond: p.lAntenaCond,
    fitting: p.lFitting,
    hw_change: p.lHWChange,
    gsm_antenna: p.lGSMAntena,
    led_status: p.lLedIndi,
    water_proof: p.lWaterProof,
    wire_cond: p.lWireCond,
    location: p.lLocation,
  });
}

/** Vehicle numbers as people type them: "mh12 ab-1234" is MH12AB1234. */
export function vehicleNoKey(typed: string): string {
  return typed.replace(/[\s-]+/g, "").toUpperCase();
}

export interface InstallationInput {
  lEmpCode: string;
  lPtyCode: string;
  lTicketNo: string;
  lRmk: string;
  lIMEI: string;
  lVehlNo: string;
  lSim: string;
  lGSMAntena: string;
  lLedIndi: string;
  lWaterProof: string;
  lWireCond: string;
  lLocation: string;
}

/** The vehicle the installation is for: the ticket's own, or the one it names, made if new. */
async function vehicleToInstall(
  db: Db,
  ticket: tickets.Ticket,
  typedNo: string,
  at: string,
): Promise<stock.Vehicle> {
  const vehicleNo = vehicleNoKey(typedNo);
  if (vehicleNo === "") throw new Refusal("vehicle number missing");
  if (ticket.vehicleId !== null) {
    const own = await stock.findVehicle(db, ticket.vehicleId);
    if (own === undefined || vehicleNoKey(own.vehicleNo) !== vehicleNo) {
      throw new Refusal("vehicle number does not match the ticket");
    }
    return own;
  }
  const named = await stock.findVehicleByNo(db, vehicleNo);
  if (named !== undefined && named.clientId !== ticket.clientId) {
    throw new Refusal("vehicle belongs to another client");
  }
  const vehicle = named ?? (await stock.addVehicle(db, vehicleNo, ticket.clientId, at));
  await tickets.setTicketVehicle(db, ticket.id, vehicle.id);
  return vehicle;
}

export async function reportInstallation(
  db: Db,
  caller: Caller,
  p: InstallationInput,
  at: string,
): Promise<void> {
  if (p.lEmpCode !== caller.code) throw new Refusal("not allowed");
  const ticket = await ticketToReport(db, caller, p.lTicketNo, p.lPtyCode);
  if (p.lIMEI === "") throw new Refusal("no unit chosen");
  const vehicle = await vehicleToInstall(db, ticket, p.lVehlNo, at);
  await toApproval(db, caller, ticket.id, at);

  const move = { ticketId: ticket.id, byEmployeeId: caller.id, at };
  const oldUnit = fittedIn(vehicle, "unit") ?? "";
  const unit = await fitPart(db, move, caller.id, vehicle, "unit", p.lIMEI, false);
  // The SIM picker's caption is sent as its value when no SIM was chosen.
  const simChosen = p.lSim !== "" && p.lSim !== simPickerCaption.value;
  const oldSim = fittedIn(vehicle, "sim") ?? "";
  const sim = simChosen
    ? await fitPart(db, move, caller.id, vehicle, "sim", p.lSim, false)
    : undefined;

  await storeReport(db, "installation", caller, ticket, at, {
    remark: p.lRmk,
    imei: unit.serialNo,
    old_imei: oldUnit,
    vehicle_no: p.lVehlNo,
    item_code: unit.itemCode,
    item_name: unit.itemName,
    sim_no: sim?.serialNo ?? "",
    sim_code: sim?.itemCode ?? "",
    sim_name: sim?.itemName ?? "",
    old_sim: sim === undefined ? "" : oldSim,
    hw_change: yesNoOf(true),
    gsm_antenna: p.lGSMAntena,
    led_status: p.lLedIndi,
    water_proof: p.lWaterProof,
    wire_cond: p.lWireCond,
    location: p.lLocation,
  });
}

export interface ReturnInput {
  lEmpCode: string;
  lIMEI: string;
  lReturnTo: string;
  amt: string;
}

/**
 * Hands one issued item to another employee with the amount. The item is named by its
 * serial; the code recorded is the serial's own.
 */
export async function returnItem(
  db: Db,
  caller: Caller,
  p: ReturnInput,
  at: string,
): Promise<void> {
  const from =
    p.lEmpCode === caller.code ? caller.id : (await employees.findByCode(db, p.lEmpCode))?.id;
  if (from === undefined) throw new Refusal("unknown employee");
  const to = await activeEmployee(db, p.lReturnTo);
  if (to.id === from) throw new Refusal("item already held by this employee");
  const unit = await stock.findUnit(db, p.lIMEI);
  const handed =
    unit !== undefined &&
    (await stock.handOver(db, {
      unitId: unit.id,
      itemCode: unit.itemCode,
      fromEmployeeId: from,
      toEmployeeId: to.id,
      amount: p.amt,
      byEmployeeId: caller.id,
      at,
    }));
  if (!handed) throw new Refusal("item not in the employee's stock");
}
