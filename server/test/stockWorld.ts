import { sql } from "kysely";
import type { DialectName } from "../src/db/connect";
import type { Dataset } from "../src/db/dataset";
import type { Db } from "../src/db/schema";
import { fixture } from "./fixture";
import type { Params } from "./helpers";

/**
 * The fixture with more to fit: two more vehicles of Alpha Movers with a unit and SIM each,
 * complaints on them and installations held by Tara Tech (T1), more units in her stock, and
 * two more complaints that nobody holds.
 */
export async function stockWorld(): Promise<Dataset> {
  const base = await fixture();
  const held = (
    ticketNo: string,
    vehicleNo: string | undefined,
    extra: Partial<Dataset["tickets"][number]> = {},
  ): Dataset["tickets"][number] => ({
    ticketNo,
    clientCode: "00017",
    ...(vehicleNo === undefined ? {} : { vehicleNo }),
    serviceType: "Complain",
    remark: `remark of ${ticketNo}`,
    status: "Open",
    holderCode: "T1",
    raisedByCode: "M1",
    createdAt: "2024-05-15 08:00:00",
    ...extra,
  });
  const unheld = ({ holderCode: _, ...ticket }: Dataset["tickets"][number]) => ticket;
  return {
    ...base,
    vehicles: [
      ...base.vehicles,
      {
        vehicleNo: "MH01EF0001",
        clientCode: "00017",
        unitSerial: "011111111111111",
        unitItemCode: "U1",
        simNo: "8991000000000000011",
        simItemCode: "S1",
      },
      {
        vehicleNo: "MH01EF0002",
        clientCode: "00017",
        unitSerial: "022222222222222",
        unitItemCode: "U1",
        simNo: "8991000000000000022",
        simItemCode: "S1",
      },
      { vehicleNo: "MH01EF0003", clientCode: "00017" },
    ],
    stockUnits: [
      ...base.stockUnits,
      { serialNo: "055555555555551", itemCode: "U1", holderCode: "T1", state: "issued" },
      { serialNo: "055555555555552", itemCode: "U1", holderCode: "T1", state: "issued" },
      { serialNo: "8991000000000000103", itemCode: "S1", holderCode: "T1", state: "issued" },
    ],
    tickets: [
      // A reported ticket keeps its window, but no longer occupies it.
      ...base.tickets.map((t) =>
        t.ticketNo === "000104" ? { ...t, resolveFrom: "2024-05-16 13:00:00" } : t,
      ),
      held("000201", "MH01EF0001"),
      held("000202", "MH01EF0002"),
      held("000203", "MH01EF0001", { status: "OPEN" }),
      held("000204", "MH01EF0003", { serviceType: "New Installation" }),
      held("000205", undefined, { serviceType: "New Installation" }),
      unheld(held("000206", "MH01EF0001")),
      unheld(held("000207", "MH01EF0002")),
    ],
  };
}

/** A maintenance report of 000201 as the screen sends it: hardware unchanged, all filled in. */
export function maintenanceReport(over: Params = {}): Params {
  return {
    lEmpCode: "T1",
    lEmpName: "tech1",
    lPtyCode: "00017",
    lTicketNo: "000201",
    lStatus: "InApproval",
    lRmk: "cleaned the contacts",
    lIMEI: "011111111111111",
    lOLdIMEI: "011111111111111",
    lIMEIRmk: "cleaned the contacts",
    lIMEIDamage: "F",
    lVehlNo: "MH01EF0001",
    lItemCode: "U1",
    lOldItemCode: "U1",
    lItemName: "",
    lSim: "8991000000000000011",
    lSimCode: "",
    lSimName: "",
    lOldSim: "8991000000000000011",
    lSimRmk: "",
    lSimDamage: "F",
    lDeviceOpr: "yes",
    lDeviceLook: "good",
    lAntenaCond: "average ",
    lFitting: "good",
    lHWChange: "no",
    lGSMAntena: "",
    lLedIndi: "blinking",
    lWaterProof: "yes",
    lWireCond: "good",
    lLocation: "Alpha yard, Pune",
    ...over,
  };
}

/** An installation on 000204 as the screen sends it, with a unit and a SIM of T1's. */
export function installation(over: Params = {}): Params {
  return {
    lEmpCode: "T1",
    lEmpName: "tech1",
    lPtyCode: "00017",
    lTicketNo: "000204",
    lStatus: "InApproval",
    lRmk: "fitted under the dashboard",
    lIMEI: "055555555555551",
    lVehlNo: "MH01EF0003",
    lItemCode: "U1",
    lSimCode: "S1",
    lItemName: "Unit One",
    lSim: "8991000000000000101",
    lSimName: "SIM One",
    lGSMAntena: "inside",
    lLedIndi: "blinking",
    lWaterProof: "yes",
    lWireCond: "average ",
    lLocation: "Alpha yard, Pune",
    ...over,
  };
}

export interface Whereabouts {
  state: string;
  holder: string | null;
  vehicle: string | null;
  damaged: number;
}

/** Where a serial is now: whose stock, or which vehicle. */
export async function whereIs(db: Db, serialNo: string): Promise<Whereabouts | undefined> {
  return db
    .selectFrom("stock_units as u")
    .leftJoin("employees as e", "e.id", "u.holder_employee_id")
    .leftJoin("vehicles as v", "v.id", "u.vehicle_id")
    .select(["u.state", "e.code as holder", "v.vehicle_no as vehicle", "u.damaged"])
    .where("u.serial_no", "=", serialNo)
    .executeTakeFirst();
}

export async function fittedIn(db: Db, vehicleNo: string) {
  return db
    .selectFrom("vehicles")
    .select(["unit_serial as unit", "unit_item_code as unitItem", "sim_no as sim"])
    .where("vehicle_no", "=", vehicleNo)
    .executeTakeFirstOrThrow();
}

export async function ticketState(db: Db, ticketNo: string) {
  return db
    .selectFrom("tickets as t")
    .leftJoin("employees as e", "e.id", "t.holder_employee_id")
    .select([
      "t.status",
      "e.code as holder",
      "t.resolve_from as from",
      "t.resolve_to as to",
      "t.resolve_address as address",
    ])
    .where("t.ticket_no", "=", ticketNo)
    .executeTakeFirstOrThrow();
}

/** Everything a report, an installation or a return could touch, for "nothing changed". */
export async function stockAndTickets(db: Db) {
  const [units, vehicles, ticketRows, history, moves, reports, returns] = await Promise.all([
    db.selectFrom("stock_units").selectAll().orderBy("id").execute(),
    db.selectFrom("vehicles").selectAll().orderBy("id").execute(),
    db.selectFrom("tickets").selectAll().orderBy("id").execute(),
    db.selectFrom("ticket_status_history").selectAll().orderBy("id").execute(),
    db.selectFrom("stock_moves").selectAll().orderBy("id").execute(),
    db.selectFrom("device_reports").selectAll().orderBy("id").execute(),
    db.selectFrom("item_returns").selectAll().orderBy("id").execute(),
  ]);
  return { units, vehicles, ticketRows, history, moves, reports, returns };
}

/**
 * Makes the database refuse any new device report: a write that stores its report last
 * then fails half-way, after its status and stock moves.
 */
export async function refuseReports(db: Db, dialect: DialectName): Promise<void> {
  if (dialect === "sqlite") {
    await sql`CREATE TRIGGER stop_reports BEFORE INSERT ON device_reports
      BEGIN SELECT RAISE(ABORT, 'stopped for the test'); END`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION stop_reports() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'stopped for the test'; END $$`.execute(db);
  await sql`CREATE TRIGGER stop_reports BEFORE INSERT ON device_reports
      FOR EACH ROW EXECUTE FUNCTION stop_reports()`.execute(db);
}
