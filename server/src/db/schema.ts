import type { Generated, Kysely } from "kysely";
import type { TimeLogMode, WorkItemKind as WorkKind } from "#contract";

export type { TimeLogMode, WorkKind };

/**
 * The tables, written once as values: the query builder's types are derived from them, and
 * a test holds them against the migrated database on both dialects, so the two cannot
 * drift apart unnoticed. A migration that changes a table changes its entry here.
 *
 * Codes that people read (ticket numbers, party codes, IMEIs, SIM numbers) are texts, so
 * leading zeros survive. Times are local-time texts "YYYY-MM-DD HH:MM:SS" (see time.ts).
 * Money is whole paise, so sums are exact on both databases. Flags are 0/1 integers, the
 * one boolean form both databases share.
 */

/**
 * How a column is stored: "double" is SQLite's real and PostgreSQL's double precision,
 * "bytes" SQLite's blob and PostgreSQL's bytea.
 */
export type ColumnKind = "text" | "integer" | "bigint" | "double" | "bytes";

export interface Column<T> {
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The database fills it when a row is added (an identity column). */
  readonly generated: boolean;
  /** Carries the value type for the compiler only; never set. */
  readonly value?: T;
}

const column = <T>(kind: ColumnKind): Column<T> => ({ kind, nullable: false, generated: false });
const text = <T extends string = string>() => column<T>("text");
const integer = () => column<number>("integer");
const double = () => column<number>("double");
const bytes = () => column<Buffer>("bytes");
/** PostgreSQL hands a bigint back as a text. */
const bigint = () => column<number | string>("bigint");
const nullable = <T>(c: Column<T>): Column<T | null> => ({ ...c, nullable: true });
/** Has a default, so an added row may leave it out; the database does not count it up. */
const defaulted = <T>(c: Column<T>): Column<Generated<T>> => ({
  kind: c.kind,
  nullable: c.nullable,
  generated: false,
});
const identity = (): Column<Generated<number>> => ({
  kind: "integer",
  nullable: false,
  generated: true,
});

export type StockKind = "unit" | "sim" | "other";
export type StockState = "in store" | "issued" | "fitted" | "returned";
export type StockMoveReason = "fitted" | "taken out" | "returned";
export type DeviceReportKind = "maintenance" | "installation";
export type PunchDirection = "checkin" | "checkout";
export type PictureType = "image/jpeg" | "image/png" | "image/webp";

/** Every entry of the maintenance and the installation reports, as sent. */
const deviceReportEntries = {
  employee_name: text(),
  party_code: text(),
  status: text(),
  remark: text(),
  imei: text(),
  old_imei: text(),
  imei_remark: text(),
  imei_damage: text(),
  vehicle_no: text(),
  item_code: text(),
  old_item_code: text(),
  item_name: text(),
  sim_no: text(),
  sim_code: text(),
  sim_name: text(),
  old_sim: text(),
  sim_remark: text(),
  sim_damage: text(),
  device_operational: text(),
  device_look: text(),
  antenna_cond: text(),
  fitting: text(),
  hw_change: text(),
  gsm_antenna: text(),
  led_status: text(),
  water_proof: text(),
  wire_cond: text(),
  location: text(),
};

/** When a row of something somebody did was tapped and received (db/tapTimes.ts). */
const tapTimes = {
  tapped_at: nullable(text()),
  received_at: nullable(text()),
};

export const tables = {
  employees: {
    id: identity(),
    code: text(),
    user_name: text(),
    /** The user id as typed at sign-in is matched on this: trimmed, lower case. */
    login_key: text(),
    full_name: text(),
    /** The contract's managerDesignations are managers; the rest (e.g. "4") field staff. */
    designation: text(),
    account_code: text(),
    emp_id: text(),
    password_hash: text(),
    push_id: nullable(text()),
    active: integer(),
    created_at: text(),
  },
  sessions: {
    /** SHA-256 of the session id; the id itself is only ever in the cookie. */
    id_hash: text(),
    employee_id: integer(),
    created_at: text(),
    last_seen_at: text(),
    expires_at: text(),
  },
  /** The phones an employee has signed in on, by a hash of the device's cookie. */
  known_devices: {
    token_hash: text(),
    employee_id: integer(),
    created_at: text(),
    last_used_at: text(),
  },
  /** Sign-in attempts per bucket, by a hash of the bucket's name (auth/signInAttempts.ts). */
  sign_in_counts: {
    key_hash: text(),
    attempts: integer(),
    last_ms: bigint(),
  },
  /** The reply of each recent write, so that a repeated tap is not written twice. */
  write_replies: {
    /** SHA-256 of who, which method and which values. */
    key_hash: text(),
    employee_id: integer(),
    method: text(),
    reply: text(),
    /** UTC to the millisecond, ISO form: the window is seconds long. */
    created_at: text(),
  },
  /** The reply of each write sent with an idempotency key, kept for a week. */
  write_keys: {
    /** SHA-256 of who and which key: a key names a write of its own employee only. */
    key_hash: text(),
    employee_id: integer(),
    method: text(),
    /** SHA-256 of the method and its values, to tell a repeat from a key used again. */
    values_hash: text(),
    reply: text(),
    /** UTC to the millisecond, ISO form. */
    created_at: text(),
  },
  clients: {
    id: identity(),
    code: text(),
    name: text(),
    phone: text(),
    email: text(),
    city: text(),
    contact_person: text(),
    address: text(),
    created_at: text(),
    /** Who entered the client from the phone; null for clients entered in the back office. */
    created_by_employee_id: nullable(integer()),
    /** Set when a client is created on the lead screen, cleared when its lead is recorded. */
    awaiting_lead_since: nullable(text()),
  },
  vehicles: {
    id: identity(),
    vehicle_no: text(),
    client_id: integer(),
    unit_serial: nullable(text()),
    unit_item_code: nullable(text()),
    sim_no: nullable(text()),
    created_at: text(),
  },
  stock_items: {
    code: text(),
    name: text(),
    kind: text<StockKind>(),
  },
  stock_units: {
    id: identity(),
    /** The IMEI of a tracking unit, the number of a SIM card. */
    serial_no: text(),
    item_code: text(),
    holder_employee_id: nullable(integer()),
    vehicle_id: nullable(integer()),
    state: text<StockState>(),
    /** 1 for a part taken out of a vehicle with its "Is Damage" box ticked: never fitted again. */
    damaged: defaulted(integer()),
    updated_at: text(),
  },
  /** One move of a stock unit: from an employee or a vehicle, to an employee or a vehicle. */
  stock_moves: {
    id: identity(),
    unit_id: integer(),
    reason: text<StockMoveReason>(),
    from_employee_id: nullable(integer()),
    from_vehicle_id: nullable(integer()),
    to_employee_id: nullable(integer()),
    to_vehicle_id: nullable(integer()),
    /** The ticket whose report or installation made the move; null for a return. */
    ticket_id: nullable(integer()),
    by_employee_id: integer(),
    at: text(),
  },
  item_returns: {
    id: identity(),
    unit_id: integer(),
    item_code: text(),
    from_employee_id: integer(),
    to_employee_id: integer(),
    /** The refund amount exactly as typed. */
    amount: text(),
    at: text(),
    ...tapTimes,
  },
  tickets: {
    id: identity(),
    ticket_no: text(),
    client_id: integer(),
    vehicle_id: nullable(integer()),
    /** One of the contract's serviceTypes, as a rule. */
    service_type: text(),
    remark: text(),
    /** "Open" when raised, then the contract's reportedStatus and approvalVerdicts. */
    status: text(),
    /** Null while nobody holds the ticket: it waits for allocation. */
    holder_employee_id: nullable(integer()),
    raised_by_employee_id: nullable(integer()),
    created_at: text(),
    resolve_from: nullable(text()),
    resolve_to: nullable(text()),
    resolve_address: nullable(text()),
    resolved_at: nullable(text()),
    /** SIM number and IMEI typed when the ticket was raised for a vehicle not yet listed. */
    new_sim_no: nullable(text()),
    new_imei: nullable(text()),
    /** The manager who gave the ticket to its holder, and when. */
    assigned_by_employee_id: nullable(integer()),
    assigned_at: nullable(text()),
    ...tapTimes,
  },
  ticket_status_history: {
    id: identity(),
    ticket_id: integer(),
    /** The status the ticket left; null for the first entry of a ticket. */
    from_status: nullable(text()),
    status: text(),
    changed_by_employee_id: nullable(integer()),
    changed_by_name: text(),
    at: text(),
    ...tapTimes,
  },
  /** The last ticket number given out; new tickets take the next free one. */
  ticket_numbers: {
    name: text(),
    last_no: bigint(),
  },
  ticket_time_log: {
    id: identity(),
    ticket_id: integer(),
    party_code: text(),
    employee_id: integer(),
    mode: text<TimeLogMode>(),
    at: text(),
    ...tapTimes,
  },
  device_reports: {
    id: identity(),
    ticket_id: integer(),
    kind: text<DeviceReportKind>(),
    employee_id: integer(),
    ...deviceReportEntries,
    created_at: text(),
    ...tapTimes,
  },
  work_items: {
    id: identity(),
    ref_id: nullable(integer()),
    kind: text<WorkKind>(),
    customer_code: text(),
    holder_employee_id: integer(),
    assigned_by_employee_id: nullable(integer()),
    work: text(),
    due_at: nullable(text()),
    /** "Open" when given, then one of the contract's workStatuses. */
    status: text(),
    created_at: text(),
    closed_at: nullable(text()),
    ...tapTimes,
  },
  work_item_updates: {
    id: identity(),
    work_item_id: integer(),
    employee_id: integer(),
    remark: text(),
    next_date: nullable(text()),
    status: text(),
    at: text(),
    ...tapTimes,
  },
  attendance_punches: {
    id: identity(),
    employee_id: integer(),
    direction: text<PunchDirection>(),
    latitude: double(),
    longitude: double(),
    address: text(),
    at: text(),
    ...tapTimes,
  },
  expenses: {
    id: identity(),
    employee_id: integer(),
    name: text(),
    /** As typed: the screen does no number check and the text is what was claimed. */
    amount: text(),
    remark: text(),
    party_code: text(),
    work_no: text(),
    picture1: text(),
    picture2: text(),
    kind: text(),
    at: text(),
    ...tapTimes,
  },
  ledger_entries: {
    id: identity(),
    account_code: text(),
    reference: text(),
    entry_date: text(),
    credit_paise: integer(),
    debit_paise: integer(),
    /** The expense this entry books, for entries made by booking one. */
    expense_id: nullable(integer()),
  },
  /**
   * Credit less debit of each account's entries, kept by the database's triggers on
   * ledger_entries as each entry is written: never written by the service itself.
   */
  account_balances: {
    account_code: text(),
    balance_paise: bigint(),
  },
  leads: {
    id: identity(),
    client_code: text(),
    employee_id: integer(),
    need: text(),
    offered: text(),
    device_required: text(),
    quotation_date: nullable(text()),
    remark: text(),
    created_by_employee_id: integer(),
    created_at: text(),
    ...tapTimes,
  },
  /** A receipt picture as uploaded: its bytes, and the type they were found to be. */
  pictures: {
    /** The file name the app gave it ("1715758200042.jpg"). */
    name: text(),
    media_type: text<PictureType>(),
    size: integer(),
    bytes: bytes(),
    employee_id: integer(),
    created_at: text(),
  },
} as const;

type TableOf<Columns> = {
  -readonly [Name in keyof Columns]: Columns[Name] extends Column<infer T> ? T : never;
};

export type TableName = keyof typeof tables;

export type Database = { [Name in TableName]: TableOf<(typeof tables)[Name]> };

export type EmployeesTable = Database["employees"];

export type Db = Kysely<Database>;
