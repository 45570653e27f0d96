import type { Database, Db, DeviceReportKind } from "./schema";

type DeviceReportsTable = Database["device_reports"];

export type DeviceReportEntry = Exclude<
  keyof DeviceReportsTable,
  "id" | "ticket_id" | "kind" | "employee_id" | "created_at" | "tapped_at" | "received_at"
>;

/** A report's entries, by column; what a report does not carry stays empty. */
export type DeviceReportEntries = Partial<Record<DeviceReportEntry, string>>;

/** Every entry of a report, empty: what a report leaves out it records as the empty text. */
export const emptyReportEntries: Readonly<Record<DeviceReportEntry, string>> = {
  employee_name: "",
  party_code: "",
  status: "",
  remark: "",
  imei: "",
  old_imei: "",
  imei_remark: "",
  imei_damage: "",
  vehicle_no: "",
  item_code: "",
  old_item_code: "",
  item_name: "",
  sim_no: "",
  sim_code: "",
  sim_name: "",
  old_sim: "",
  sim_remark: "",
  sim_damage: "",
  device_operational: "",
  device_look: "",
  antenna_cond: "",
  fitting: "",
  hw_change: "",
  gsm_antenna: "",
  led_status: "",
  water_proof: "",
  wire_cond: "",
  location: "",
};

export type DeviceReport = Pick<
  DeviceReportsTable,
  | "device_operational"
  | "device_look"
  | "antenna_cond"
  | "fitting"
  | "led_status"
  | "wire_cond"
  | "water_proof"
  | "location"
  | "hw_change"
  | "imei"
  | "imei_remark"
  | "sim_no"
  | "sim_remark"
  | "old_imei"
  | "imei_damage"
  | "old_sim"
  | "sim_damage"
>;

/** The device reports of a ticket, the latest first: a reopened ticket is reported again. */
export function reportsOfTicket(db: Db, ticketId: number): Promise<DeviceReport[]> {
  return db
    .selectFrom("device_reports")
    .select([
      "device_operational",
      "device_look",
      "antenna_cond",
      "fitting",
      "led_status",
      "wire_cond",
      "water_proof",
      "location",
      "hw_change",
      "imei",
      "imei_remark",
      "sim_no",
      "sim_remark",
      "old_imei",
      "imei_damage",
      "old_sim",
      "sim_damage",
    ])
    .where("ticket_id", "=", ticketId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** A report as a technician sends it. */
export interface NewDeviceReport {
  ticketId: number;
  kind: DeviceReportKind;
  employeeId: number;
  at: string;
  entries: DeviceReportEntries;
}

export async function addDeviceReport(db: Db, report: NewDeviceReport): Promise<void> {
  await db
    .insertInto("device_reports")
    .values({
      ...emptyReportEntries,
      ...report.entries,
      ticket_id: report.ticketId,
      kind: report.kind,
      employee_id: report.employeeId,
      created_at: report.at,
    })
    .execute();
}

/** Every report of a ticket, the first first, all of its entries. */
export function listDeviceReports(db: Db, ticketId: number) {
  return db
    .selectFrom("device_reports")
    .selectAll()
    .where("ticket_id", "=", ticketId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}
