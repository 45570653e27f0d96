import type { Database, Db, DeviceReportKind } from "./schema";

type EntryColumn = Exclude<
  keyof Database["device_reports"],
  "id" | "ticket_id" | "kind" | "employee_id" | "created_at"
>;

/** A report's entries, by column; what a report does not carry stays empty. */
export type DeviceReportEntries = Partial<Record<EntryColumn, string>>;

const blank: Record<EntryColumn, string> = {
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

export interface DeviceReport {
  ticketId: number;
  kind: DeviceReportKind;
  employeeId: number;
  at: string;
  entries: DeviceReportEntries;
}

export async function addDeviceReport(db: Db, report: DeviceReport): Promise<void> {
  await db
    .insertInto("device_reports")
    .values({
      ...blank,
      ...report.entries,
      ticket_id: report.ticketId,
      kind: report.kind,
      employee_id: report.employeeId,
      created_at: report.at,
    })
    .execute();
}

export function listDeviceReports(db: Db, ticketId: number) {
  return db
    .selectFrom("device_reports")
    .selectAll()
    .where("ticket_id", "=", ticketId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}
