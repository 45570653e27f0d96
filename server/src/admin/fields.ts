/*
 * Turns the raw texts of one record into typed fields and a list of what is wrong with them. Each
 * read function makes its own collector, which trims a text, tests it and notes a problem under
 * the column's name, then adds the checks that belong to its kind of record. Nothing throws on bad
 * input: a value comes back even when there are problems, so a caller must look at the problems
 * before using it. No state outlives a call.
 */
import type { StockKind } from "../db/schema";
import {
  activeFlag,
  isKnownDesignation,
  type RecordField,
  reasons,
  textProblem,
  vehicleNoKey,
} from "../methods/records";

/**
 * Each kind of record read from the texts an operator gives, by flag or by CSV column:
 * the one place where a column's text becomes a field, for the commands and the imports
 * alike. The checks that need the database (taken codes, unknown clients) come after.
 */

export interface FieldProblem {
  field: string;
  reason: string;
}

/**
 * A column that was not given is undefined and reads the same as an empty text.
 */
export type Raw = Readonly<Record<string, string | undefined>>;

/**
 * The problems array is shared: text() and the read functions push to the same one, and it becomes
 * the result's list.
 */
interface Reader {
  problems: FieldProblem[];
  text(column: string, field: RecordField, required: boolean): string;
}

function reader(raw: Raw): Reader {
  const problems: FieldProblem[] = [];
  return {
    problems,
    // Returns the trimmed text whether or not it passed, so the reading goes on and one pass
    // reports the problems of several columns.
    text(column, field, required) {
      const value = (raw[column] ?? "").trim();
      const reason = textProblem(value, field, required);
      if (reason !== undefined) problems.push({ field: column, reason });
      return value;
    },
  };
}

/**
 * The value may hold placeholders or rejected texts while problems is not empty.
 */
export interface Checked<T> {
  value: T;
  problems: FieldProblem[];
}

/**
 * These names are both the header names an import accepts and the keys looked up in Raw, so a
 * renamed column must change in the read function too.
 */
export const employeeColumns = [
  "code",
  "user_id",
  "name",
  "designation",
  "account_code",
  "emp_id",
  "active",
] as const;

export interface EmployeeFields {
  code: string;
  userName: string;
  fullName: string;
  designation: string;
  accountCode: string;
  empId: string;
  active: boolean;
}

export function readEmployee(raw: Raw): Checked<EmployeeFields> {
  const r = reader(raw);
  const code = r.text("code", "code", true);
  const userName = r.text("user_id", "userId", true);
  const fullName = r.text("name", "employeeName", true);
  const designation = r.text("designation", "code", true);
  // An empty designation is left to the required check above, so this reason is kept for texts
  // that name no known designation.
  if (designation !== "" && !isKnownDesignation(designation)) {
    r.problems.push({ field: "designation", reason: reasons.badDesignation });
  }
  const accountCode = r.text("account_code", "accountCode", true);
  // The number the firm's own records give the employee; their code when it has none.
  const empId = r.text("emp_id", "code", false) || code;
  const active = activeFlag(raw.active ?? "");
  // The value falls back to true only to fill the type; the problem noted here marks the record as
  // bad.
  if (active === undefined) r.problems.push({ field: "active", reason: reasons.badActive });
  return {
    value: { code, userName, fullName, designation, accountCode, empId, active: active ?? true },
    problems: r.problems,
  };
}

export const clientColumns = [
  "code",
  "name",
  "phone",
  "email",
  "city",
  "contact_person",
  "address",
] as const;

export interface ClientFields {
  code: string;
  name: string;
  phone: string;
  email: string;
  city: string;
  contactPerson: string;
  address: string;
}

export function readClient(raw: Raw): Checked<ClientFields> {
  const r = reader(raw);
  const code = r.text("code", "code", true);
  const name = r.text("name", "clientName", false);
  // The name is read as optional so that an empty one gets the client's own reason and not the
  // general one for a required text.
  if (name === "") r.problems.push({ field: "name", reason: reasons.clientNameEmpty });
  return {
    value: {
      code,
      name,
      phone: r.text("phone", "phone", false),
      email: r.text("email", "email", false),
      city: r.text("city", "city", false),
      contactPerson: r.text("contact_person", "contactPerson", false),
      address: r.text("address", "address", false),
    },
    problems: r.problems,
  };
}

export const vehicleColumns = [
  "vehicle_no",
  "client_code",
  "unit_imei",
  "unit_item_code",
  "sim_no",
  "sim_item_code",
] as const;

export interface VehicleFields {
  vehicleNo: string;
  clientCode: string;
  /**
   * Undefined when the line gives no serial for that part.
   */
  unit: { serialNo: string; itemCode: string } | undefined;
  sim: { serialNo: string; itemCode: string } | undefined;
}

export function readVehicle(raw: Raw): Checked<VehicleFields> {
  const r = reader(raw);
  // Read as optional because emptiness is judged on the key made from it, which is the form the
  // record keeps.
  const typed = r.text("vehicle_no", "vehicleNo", false);
  const vehicleNo = vehicleNoKey(typed);
  if (vehicleNo === "") r.problems.push({ field: "vehicle_no", reason: reasons.vehicleNoMissing });
  const clientCode = r.text("client_code", "code", true);
  // An item code is required only beside a serial. With a serial and no item code the line gets a
  // problem; with neither, the part is simply undefined.
  const part = (serialColumn: string, itemColumn: string) => {
    const serialNo = r.text(serialColumn, "serialNo", false);
    const itemCode = r.text(itemColumn, "code", serialNo !== "");
    return serialNo === "" ? undefined : { serialNo, itemCode };
  };
  return {
    value: {
      vehicleNo,
      clientCode,
      unit: part("unit_imei", "unit_item_code"),
      sim: part("sim_no", "sim_item_code"),
    },
    problems: r.problems,
  };
}

export const stockColumns = ["serial_no", "item_code", "item_name", "kind", "holder_code"] as const;

export interface StockFields {
  serialNo: string;
  itemCode: string;
  /** Names a new item; an item already known keeps its name. */
  itemName: string;
  /**
   * Undefined when the line leaves the kind out, which is allowed for an item that is already
   * known.
   */
  kind: StockKind | undefined;
  holderCode: string;
}

const stockKinds: readonly StockKind[] = ["unit", "sim", "other"];

export function readStock(raw: Raw): Checked<StockFields> {
  const r = reader(raw);
  const serialNo = r.text("serial_no", "serialNo", true);
  const itemCode = r.text("item_code", "code", true);
  const itemName = r.text("item_name", "itemName", false);
  // Case and outer spaces do not matter: " SIM " is read as "sim".
  const kindText = (raw.kind ?? "").trim().toLowerCase();
  const kind = stockKinds.find((k) => k === kindText);
  // An empty kind is no problem here; whether the item needs one depends on the database and the
  // earlier lines.
  if (kindText !== "" && kind === undefined)
    r.problems.push({ field: "kind", reason: reasons.badKind });
  const holderCode = r.text("holder_code", "code", false);
  return { value: { serialNo, itemCode, itemName, kind, holderCode }, problems: r.problems };
}

export const itemColumns = ["code", "name", "kind"] as const;

export interface ItemFields {
  code: string;
  name: string;
  kind: StockKind;
}

export function readItem(raw: Raw): Checked<ItemFields> {
  const r = reader(raw);
  const code = r.text("code", "code", true);
  const name = r.text("name", "itemName", true);
  const kindText = (raw.kind ?? "").trim().toLowerCase();
  const kind = stockKinds.find((k) => k === kindText);
  // Unlike a stock line, an item must state its kind, so empty and unknown texts are both refused;
  // "other" below only fills the value of a refused record.
  if (kind === undefined) r.problems.push({ field: "kind", reason: reasons.badKind });
  return { value: { code, name, kind: kind ?? "other" }, problems: r.problems };
}

/** One line's problems as the operator reads them. */
export function describe(problems: readonly FieldProblem[]): string {
  return problems.map((p) => `${p.field}: ${p.reason}`).join("; ");
}
