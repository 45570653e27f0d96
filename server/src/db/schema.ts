import type { Generated, Kysely } from "kysely";

/**
 * The tables as Kysely sees them. Codes that people read (ticket numbers, party codes,
 * IMEIs, SIM numbers) are texts, so leading zeros survive. Times are local-time texts
 * "YYYY-MM-DD HH:MM:SS" (see time.ts). Money is whole paise, so sums are exact on both
 * databases. Flags are 0/1 integers, the one boolean form both databases share.
 */

export interface EmployeesTable {
  id: Generated<number>;
  code: string;
  user_name: string;
  /** The user id as typed at sign-in is matched on this: trimmed, lower case. */
  login_key: string;
  full_name: string;
  /** "1", "2", "3" are managers; the rest (e.g. "4") field staff. */
  designation: string;
  account_code: string;
  emp_id: string;
  password_hash: string;
  push_id: string | null;
  active: number;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the session id; the id itself is only ever in the cookie. */
  id_hash: string;
  employee_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface ClientsTable {
  id: Generated<number>;
  code: string;
  name: string;
  phone: string;
  email: string;
  city: string;
  contact_person: string;
  address: string;
  created_at: string;
}

export interface VehiclesTable {
  id: Generated<number>;
  vehicle_no: string;
  client_id: number;
  unit_serial: string | null;
  unit_item_code: string | null;
  sim_no: string | null;
  created_at: string;
}

export type StockKind = "unit" | "sim" | "other";

export interface StockItemsTable {
  code: string;
  name: string;
  kind: StockKind;
}

export type StockState = "in store" | "issued" | "fitted" | "returned";

export interface StockUnitsTable {
  id: Generated<number>;
  /** The IMEI of a tracking unit, the number of a SIM card. */
  serial_no: string;
  item_code: string;
  holder_employee_id: number | null;
  vehicle_id: number | null;
  state: StockState;
  /** 1 for a part taken out of a vehicle with its "Is Damage" box ticked: never fitted again. */
  damaged: Generated<number>;
  updated_at: string;
}

export type StockMoveReason = "fitted" | "taken out" | "returned";

/** One move of a stock unit: from an employee or a vehicle, to an employee or a vehicle. */
export interface StockMovesTable {
  id: Generated<number>;
  unit_id: number;
  reason: StockMoveReason;
  from_employee_id: number | null;
  from_vehicle_id: number | null;
  to_employee_id: number | null;
  to_vehicle_id: number | null;
  /** The ticket whose report or installation made the move; null for a return. */
  ticket_id: number | null;
  by_employee_id: number;
  at: string;
}

export interface ItemReturnsTable {
  id: Generated<number>;
  unit_id: number;
  item_code: string;
  from_employee_id: number;
  to_employee_id: number;
  /** The refund amount exactly as typed. */
  amount: string;
  at: string;
}

export interface TicketsTable {
  id: Generated<number>;
  ticket_no: string;
  client_id: number;
  vehicle_id: number | null;
  /** "Complain", "New Installation", ... */
  service_type: string;
  remark: string;
  /** "Open", "InApproval", "Resolved", or "OPEN" for a reopened one. */
  status: string;
  /** Null while nobody holds the ticket: it waits for allocation. */
  holder_employee_id: number | null;
  raised_by_employee_id: number | null;
  created_at: string;
  resolve_from: string | null;
  resolve_to: string | null;
  resolve_address: string | null;
  resolved_at: string | null;
  /** SIM number and IMEI typed when the ticket was raised for a vehicle not yet listed. */
  new_sim_no: string | null;
  new_imei: string | null;
  /** The manager who gave the ticket to its holder, and when. */
  assigned_by_employee_id: Generated<number | null>;
  assigned_at: Generated<string | null>;
}

export interface TicketStatusHistoryTable {
  id: Generated<number>;
  ticket_id: number;
  /** The status the ticket left; null for the first entry of a ticket. */
  from_status: string | null;
  status: string;
  changed_by_employee_id: number | null;
  changed_by_name: string;
  at: string;
}

export type TimeLogMode = "Reached" | "StartResolveComplain";

export interface TicketTimeLogTable {
  id: Generated<number>;
  ticket_id: number;
  party_code: string;
  employee_id: number;
  mode: TimeLogMode;
  at: string;
}

export type DeviceReportKind = "maintenance" | "installation";

/** Every entry of the maintenance and the installation reports, as sent. */
export interface DeviceReportsTable {
  id: Generated<number>;
  ticket_id: number;
  kind: DeviceReportKind;
  employee_id: number;
  employee_name: string;
  party_code: string;
  status: string;
  remark: string;
  imei: string;
  old_imei: string;
  imei_remark: string;
  imei_damage: string;
  vehicle_no: string;
  item_code: string;
  old_item_code: string;
  item_name: string;
  sim_no: string;
  sim_code: string;
  sim_name: string;
  old_sim: string;
  sim_remark: string;
  sim_damage: string;
  device_operational: string;
  device_look: string;
  antenna_cond: string;
  fitting: string;
  hw_change: string;
  gsm_antenna: string;
  led_status: string;
  water_proof: string;
  wire_cond: string;
  location: string;
  created_at: string;
}

export type WorkKind = "Work" | "Appointment";

export interface WorkItemsTable {
  id: Generated<number>;
  ref_id: number | null;
  kind: WorkKind;
  customer_code: string;
  holder_employee_id: number;
  assigned_by_employee_id: number | null;
  work: string;
  due_at: string | null;
  /** "Open" when given, then "In Progress" or "Closed". */
  status: string;
  created_at: string;
  closed_at: string | null;
}

export interface WorkItemUpdatesTable {
  id: Generated<number>;
  work_item_id: number;
  employee_id: number;
  remark: string;
  next_date: string | null;
  status: string;
  at: string;
}

export type PunchDirection = "checkin" | "checkout";

export interface AttendancePunchesTable {
  id: Generated<number>;
  employee_id: number;
  direction: PunchDirection;
  latitude: number;
  longitude: number;
  address: string;
  at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  employee_id: number;
  name: string;
  /** As typed: the screen does no number check and the text is what was claimed. */
  amount: string;
  remark: string;
  party_code: string;
  work_no: string;
  picture1: string;
  picture2: string;
  kind: string;
  at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  account_code: string;
  reference: string;
  entry_date: string;
  credit_paise: number;
  debit_paise: number;
}

export interface LeadsTable {
  id: Generated<number>;
  client_code: string;
  employee_id: number;
  need: string;
  offered: string;
  device_required: string;
  quotation_date: string | null;
  remark: string;
  created_by_employee_id: number;
  created_at: string;
}

export interface Database {
  employees: EmployeesTable;
  sessions: SessionsTable;
  clients: ClientsTable;
  vehicles: VehiclesTable;
  stock_items: StockItemsTable;
  stock_units: StockUnitsTable;
  item_returns: ItemReturnsTable;
  stock_moves: StockMovesTable;
  tickets: TicketsTable;
  ticket_status_history: TicketStatusHistoryTable;
  ticket_time_log: TicketTimeLogTable;
  device_reports: DeviceReportsTable;
  work_items: WorkItemsTable;
  work_item_updates: WorkItemUpdatesTable;
  attendance_punches: AttendancePunchesTable;
  expenses: ExpensesTable;
  ledger_entries: LedgerEntriesTable;
  leads: LeadsTable;
}

export type Db = Kysely<Database>;
