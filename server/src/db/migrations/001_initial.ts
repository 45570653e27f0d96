/*
 * Creates the base tables and their indexes, awaiting one statement after another on the same
 * handle. The order matters: a table is made before any table whose foreign keys point at it, so
 * employees comes first and clients comes before vehicles and tickets. The two dialects differ
 * only in the generated id and the type of a position, both settled at the top and reused below.
 * Moments and days are kept as text, so the ranges and orderings the indexes serve hold only while
 * writers use one format that sorts as time does, such as "2024-05-15".
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { DialectName } from "../connect";

/**
 * The first schema. Landed migrations are never edited: a change is a new migration.
 *
 * The indexes are shaped for the dashboard, which every employee opens many times a day:
 * each count is a range in one index (holder, kind, lower(status)), so it stays cheap
 * with a million tickets. Statuses are matched without regard to case ("Open" and the
 * reopened "OPEN" are both open), hence lower(status) in the index itself; the plain
 * status rides along at the end because PostgreSQL answers from the index alone only when
 * every column the query names is in it.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Passed as the column callback wherever a table numbers its own rows. On PostgreSQL "by
  // default" lets an insert give its own id, but such an insert does not advance the sequence, so
  // imported ids can collide with later generated ones unless the sequence is moved too.
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === "postgres"
      ? col.generatedByDefaultAsIdentity().primaryKey()
      : col.autoIncrement().primaryKey();
  // "real" is single precision on PostgreSQL; a position needs double.
  const double = dialect === "postgres" ? "double precision" : "real";

  // Only code and login_key are unique: two employees may share a user_name or an account_code.
  // push_id may be null, and active is an integer flag that starts at 1.
  await db.schema
    .createTable("employees")
    .addColumn("id", "integer", id)
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("user_name", "text", (c) => c.notNull())
    .addColumn("login_key", "text", (c) => c.notNull().unique())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("designation", "text", (c) => c.notNull())
    .addColumn("account_code", "text", (c) => c.notNull())
    .addColumn("emp_id", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("push_id", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // The key is a text hash supplied by the caller, so nothing is generated here. This is the only
  // reference that cascades: deleting an employee drops their sessions, while the plain references
  // in other tables refuse the delete, where foreign keys are enforced, as long as a row still
  // names the employee.
  await db.schema
    .createTable("sessions")
    .addColumn("id_hash", "text", (c) => c.primaryKey())
    .addColumn("employee_id", "integer", (c) =>
      c.notNull().references("employees.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  // Finds one employee's sessions and narrows them by expiry. A search by expires_at alone gets
  // little from it, because employee_id leads.
  await db.schema
    .createIndex("sessions_employee_idx")
    .on("sessions")
    .columns(["employee_id", "expires_at"])
    .execute();

  // The contact columns have defaults, so an insert may name just code, name and created_at, and
  // readers never meet a null. The unique code is what a lead stores to name its client.
  await db.schema
    .createTable("clients")
    .addColumn("id", "integer", id)
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("contact_person", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Gives clients in name order without a sort, with code settling the order of two clients of the
  // same name.
  await db.schema.createIndex("clients_name_idx").on("clients").columns(["name", "code"]).execute();

  // Items are keyed by their own code, which stock_units refers to. The check matches exact
  // spelling, so 'sim' is accepted and 'SIM' refused.
  await db.schema
    .createTable("stock_items")
    .addColumn("code", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('unit', 'sim', 'other')`))
    .execute();

  // unit_serial, unit_item_code and sim_no are plain text without references, so the database does
  // not hold them against stock_units. The enforced link runs the other way, from
  // stock_units.vehicle_id.
  await db.schema
    .createTable("vehicles")
    .addColumn("id", "integer", id)
    .addColumn("vehicle_no", "text", (c) => c.notNull().unique())
    .addColumn("client_id", "integer", (c) => c.notNull().references("clients.id"))
    .addColumn("unit_serial", "text")
    .addColumn("unit_item_code", "text")
    .addColumn("sim_no", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("vehicles_client_idx")
    .on("vehicles")
    .columns(["client_id", "vehicle_no"])
    .execute();

  // Holder and vehicle may both be null. The check covers only the spelling of state; keeping
  // state, holder and vehicle in agreement is left to the code that writes them.
  await db.schema
    .createTable("stock_units")
    .addColumn("id", "integer", id)
    .addColumn("serial_no", "text", (c) => c.notNull().unique())
    .addColumn("item_code", "text", (c) => c.notNull().references("stock_items.code"))
    .addColumn("holder_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("vehicle_id", "integer", (c) => c.references("vehicles.id"))
    .addColumn("state", "text", (c) =>
      c.notNull().check(sql`state in ('in store', 'issued', 'fitted', 'returned')`),
    )
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Units of one holder in one state lie together, sorted by item: those 'issued' to employee 7
  // are a single range, which can be counted per item_code without a sort.
  await db.schema
    .createIndex("stock_units_holder_idx")
    .on("stock_units")
    .columns(["holder_employee_id", "state", "item_code"])
    .execute();

  // amount is text, so it must be converted before adding or comparing: as text, '10' sorts before
  // '9'. item_code is stored on the row itself, so it does not follow a later change to the unit.
  await db.schema
    .createTable("item_returns")
    .addColumn("id", "integer", id)
    .addColumn("unit_id", "integer", (c) => c.notNull().references("stock_units.id"))
    .addColumn("item_code", "text", (c) => c.notNull())
    .addColumn("from_employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("to_employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("amount", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("item_returns_to_idx")
    .on("item_returns")
    .columns(["to_employee_id", "at"])
    .execute();

  // A null holder means the ticket is unallocated. Unlike a unit's state, status has no check, so
  // any spelling or case is stored as sent, and queries have to fold the case themselves.
  await db.schema
    .createTable("tickets")
    .addColumn("id", "integer", id)
    .addColumn("ticket_no", "text", (c) => c.notNull().unique())
    .addColumn("client_id", "integer", (c) => c.notNull().references("clients.id"))
    .addColumn("vehicle_id", "integer", (c) => c.references("vehicles.id"))
    .addColumn("service_type", "text", (c) => c.notNull())
    .addColumn("remark", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("holder_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("raised_by_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("resolve_from", "text")
    .addColumn("resolve_to", "text")
    .addColumn("resolve_address", "text")
    .addColumn("resolved_at", "text")
    .addColumn("new_sim_no", "text")
    .addColumn("new_imei", "text")
    .execute();
  // Written as an expression because one part is a function call; a query must use lower(status)
  // as well to match it. For holder 7 and 'open', rows stored as "Open" and "OPEN" form one range
  // ordered by resolve_from. With status placed before resolve_from, that range would split by
  // spelling and lose its date order.
  await db.schema
    .createIndex("tickets_holder_status_idx")
    .on("tickets")
    .expression(sql`holder_employee_id, lower(status), resolve_from, status`)
    .execute();
  // Unallocated tickets are few among many; a partial index keeps their list cheap.
  await db.schema
    .createIndex("tickets_unallocated_idx")
    .on("tickets")
    .expression(sql`lower(status), created_at, id`)
    .where(sql.ref("holder_employee_id"), "is", null)
    .execute();
  await db.schema
    .createIndex("tickets_vehicle_idx")
    .on("tickets")
    .columns(["vehicle_id", "created_at"])
    .execute();
  // resolved_at leads, so a span of days is one range across all holders, and the holder can be
  // read from the index. Tickets not yet resolved hold null and fall outside such a range.
  await db.schema
    .createIndex("tickets_resolved_idx")
    .on("tickets")
    .columns(["resolved_at", "holder_employee_id"])
    .execute();

  // changed_by_name is required while the employee id may be null, so a change can be recorded
  // without an employee row behind it. The name is a copy and does not follow a later change of
  // full_name.
  await db.schema
    .createTable("ticket_status_history")
    .addColumn("id", "integer", id)
    .addColumn("ticket_id", "integer", (c) => c.notNull().references("tickets.id"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("changed_by_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("changed_by_name", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ticket_status_history_ticket_idx")
    .on("ticket_status_history")
    .columns(["ticket_id", "at"])
    .execute();

  // Nothing here is unique per ticket and mode, so the same mode can be logged more than once for
  // a ticket, and a reader has to choose by the time in at.
  await db.schema
    .createTable("ticket_time_log")
    .addColumn("id", "integer", id)
    .addColumn("ticket_id", "integer", (c) => c.notNull().references("tickets.id"))
    .addColumn("party_code", "text", (c) => c.notNull())
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("mode", "text", (c) =>
      c.notNull().check(sql`mode in ('Reached', 'StartResolveComplain')`),
    )
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ticket_time_log_ticket_idx")
    .on("ticket_time_log")
    .columns(["ticket_id", "at"])
    .execute();

  // Both kinds of report share one table, told apart by kind. The builder is held in a variable
  // because nothing reaches the database until execute, which leaves room for the loop to add
  // columns.
  let reports = db.schema
    .createTable("device_reports")
    .addColumn("id", "integer", id)
    .addColumn("ticket_id", "integer", (c) => c.notNull().references("tickets.id"))
    .addColumn("kind", "text", (c) =>
      c.notNull().check(sql`kind in ('maintenance', 'installation')`),
    )
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"));
  // These columns all get the same shape: text, not null, with a default. A report may leave out
  // fields that do not apply to it, but an omitted field then reads the same as one sent with the
  // default value.
  for (const column of [
    "employee_name",
    "party_code",
    "status",
    "remark",
    "imei",
    "old_imei",
    "imei_remark",
    "imei_damage",
    "vehicle_no",
    "item_code",
    "old_item_code",
    "item_name",
    "sim_no",
    "sim_code",
    "sim_name",
    "old_sim",
    "sim_remark",
    "sim_damage",
    "device_operational",
    "device_look",
    "antenna_cond",
    "fitting",
    "hw_change",
    "gsm_antenna",
    "led_status",
    "water_proof",
    "wire_cond",
    "location",
  ]) {
    // Kysely's builders are immutable: addColumn returns a new one. Without the assignment the
    // column would be dropped silently and the table created without it.
    reports = reports.addColumn(column, "text", (c) => c.notNull().defaultTo(""));
  }
  // Adds the last column and sends the whole table as a single create statement.
  await reports.addColumn("created_at", "text", (c) => c.notNull()).execute();
  await db.schema
    .createIndex("device_reports_ticket_idx")
    .on("device_reports")
    .columns(["ticket_id", "created_at"])
    .execute();

  // Unlike a ticket, a work item must have a holder from the start; who assigned it may be null.
  // ref_id and customer_code carry no foreign key, so the database accepts values that match no
  // row.
  await db.schema
    .createTable("work_items")
    .addColumn("id", "integer", id)
    .addColumn("ref_id", "integer")
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('Work', 'Appointment')`))
    .addColumn("customer_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("holder_employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("assigned_by_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("work", "text", (c) => c.notNull())
    .addColumn("due_at", "text")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("closed_at", "text")
    .execute();
  // Follows the ticket index, with kind added ahead of the status: holder 7, 'Work', 'open' and
  // due_at up to a given day is one range. Items with a null due_at do not match such a comparison
  // and need a condition of their own.
  await db.schema
    .createIndex("work_items_holder_idx")
    .on("work_items")
    .expression(sql`holder_employee_id, kind, lower(status), due_at, status`)
    .execute();

  await db.schema
    .createTable("work_item_updates")
    .addColumn("id", "integer", id)
    .addColumn("work_item_id", "integer", (c) => c.notNull().references("work_items.id"))
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("remark", "text", (c) => c.notNull())
    .addColumn("next_date", "text")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("work_item_updates_item_idx")
    .on("work_item_updates")
    .columns(["work_item_id", "at"])
    .execute();

  // Each punch is its own row, so a checkin is paired with its checkout only by employee and time.
  // Positions use the wider type because single precision near 77 degrees moves in steps of about
  // 0.0000076 degree, up to nearly a metre on the ground.
  await db.schema
    .createTable("attendance_punches")
    .addColumn("id", "integer", id)
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("direction", "text", (c) =>
      c.notNull().check(sql`direction in ('checkin', 'checkout')`),
    )
    .addColumn("latitude", double, (c) => c.notNull())
    .addColumn("longitude", double, (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("attendance_punches_employee_idx")
    .on("attendance_punches")
    .columns(["employee_id", "at"])
    .execute();

  // amount is text here, unlike the integer paise of the ledger, so totals need a conversion
  // first. The required columns have no defaults: an insert must supply even both pictures.
  await db.schema
    .createTable("expenses")
    .addColumn("id", "integer", id)
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("amount", "text", (c) => c.notNull())
    .addColumn("remark", "text", (c) => c.notNull())
    .addColumn("party_code", "text", (c) => c.notNull())
    .addColumn("work_no", "text", (c) => c.notNull())
    .addColumn("picture1", "text", (c) => c.notNull())
    .addColumn("picture2", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("expenses_employee_idx")
    .on("expenses")
    .columns(["employee_id", "at"])
    .execute();

  // Amounts are whole paise, so sums are exact: 1250.50 rupees is 125050. An entry may name only
  // its credit or its debit, as the other side defaults to 0. A PostgreSQL integer ends at
  // 2147483647, which caps one entry at 21474836.47 rupees; sums are widened and may arrive as
  // strings, which is why the ledger queries pass them through toNumber.
  await db.schema
    .createTable("ledger_entries")
    .addColumn("id", "integer", id)
    .addColumn("account_code", "text", (c) => c.notNull())
    .addColumn("reference", "text", (c) => c.notNull())
    .addColumn("entry_date", "text", (c) => c.notNull())
    .addColumn("credit_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("debit_paise", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // The amounts ride in the index so that a balance never touches the table.
  await db.schema
    .createIndex("ledger_entries_account_idx")
    .on("ledger_entries")
    .columns(["account_code", "entry_date", "id", "credit_paise", "debit_paise"])
    .execute();

  // client_code holds the client's code without a foreign key; addLead makes sure of it by
  // claiming a waiting client or looking up the picked one before it inserts. employee_id and
  // created_by_employee_id are separate and may differ, and listLeadsBy goes by the latter.
  await db.schema
    .createTable("leads")
    .addColumn("id", "integer", id)
    .addColumn("client_code", "text", (c) => c.notNull())
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("need", "text", (c) => c.notNull())
    .addColumn("offered", "text", (c) => c.notNull())
    .addColumn("device_required", "text", (c) => c.notNull())
    .addColumn("quotation_date", "text")
    .addColumn("remark", "text", (c) => c.notNull())
    .addColumn("created_by_employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("leads_employee_idx")
    .on("leads")
    .columns(["employee_id", "created_at"])
    .execute();
}
