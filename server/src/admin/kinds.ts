/*
 * Defines, for each kind of record, how its lines are read, checked against the database and
 * written, behind one shape that the generic code can drive. A line is read first, then compared
 * with the other lines by its keys, and only lines whose own fields are good reach the database
 * check. Writing trusts that check: it looks identifiers up again but reports no problems, so
 * lines must be checked before they are written. Large writes go in batches, each followed by a
 * progress report, inside a transaction the caller has opened.
 */
import * as clientRecords from "../db/clientRecords";
import * as people from "../db/people";
import type { Db, StockKind } from "../db/schema";
import * as store from "../db/storeStock";
import { reasons } from "../methods/records";
import {
  type Checked,
  type ClientFields,
  clientColumns,
  type EmployeeFields,
  employeeColumns,
  type FieldProblem,
  type ItemFields,
  itemColumns,
  type Raw,
  readClient,
  readEmployee,
  readItem,
  readStock,
  readVehicle,
  type StockFields,
  stockColumns,
  type VehicleFields,
  vehicleColumns,
} from "./fields";

/**
 * Each kind of record the office enters, as a whole: its columns, how a line is read, what
 * the database must say first, and how the lines are written. A command that adds one
 * record and an import of a hundred thousand go through the same kind.
 */

export interface Line<T> {
  /**
   * The line in the file, kept beside the value so that later checks can still say where a problem
   * is.
   */
  line: number;
  value: T;
}

export interface LineProblem extends FieldProblem {
  line: number;
}

export interface RecordKind<T> {
  name: string;
  columns: readonly string[];
  /** Columns a file must have. */
  required: readonly string[];
  /**
   * Gives a value even for a bad line, since its keys still count when looking for duplicates.
   */
  read(raw: Raw): Checked<T>;
  /** The values that must be unique within a file, by column. */
  keys(value: T): Array<[column: string, key: string]>;
  /** What the database says against the lines (taken codes, unknown clients, ...). */
  check(db: Db, lines: readonly Line<T>[]): Promise<LineProblem[]>;
  /** Writes the lines; the caller holds the transaction. */
  write(db: Db, values: readonly T[], at: string, progress: (done: number) => void): Promise<void>;
}

/** Batches of this many lines are written between reports of progress. */
const batch = 2000;

/**
 * One batch is awaited before the next begins. For 4500 values the parts are 2000, 2000 and 500,
 * and progress hears 2000, 4000 and 4500; with no values neither callback is called.
 */
async function inBatches<T>(
  values: readonly T[],
  progress: (done: number) => void,
  write: (part: readonly T[]) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < values.length; i += batch) {
    await write(values.slice(i, i + batch));
    progress(Math.min(values.length, i + batch));
  }
}

/**
 * Each different code is looked up once. A missing employee and an inactive one are both left out
 * of the map, so callers cannot tell them apart and treat both as unknown.
 */
async function activeEmployees(db: Db, codes: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const code of new Set(codes)) {
    const e = await people.findEmployee(db, code);
    if (e?.active) found.set(code, e.id);
  }
  return found;
}

export const employeeKind: RecordKind<EmployeeFields> = {
  name: "employees",
  columns: employeeColumns,
  required: ["code", "user_id", "name", "designation", "account_code"],
  read: readEmployee,
  // User ids are compared in lower case, so "Ravi" and "ravi" in one file are duplicates; codes
  // are compared as typed.
  keys: (e) => [
    ["code", e.code],
    ["user_id", e.userName.toLowerCase()],
  ],
  async check(db, lines) {
    const taken = await people.takenEmployeeKeys(
      db,
      lines.map((l) => l.value.code),
      lines.map((l) => l.value.userName),
    );
    const problems: LineProblem[] = [];
    for (const { line, value } of lines) {
      if (taken.codes.has(value.code)) {
        problems.push({
          line,
          field: "code",
          reason: `duplicate code: ${value.code} is already in the database`,
        });
      }
      // The lookup must use the same lower-case form as the key above, while the message shows the
      // id as the operator typed it.
      if (taken.loginKeys.has(value.userName.toLowerCase())) {
        problems.push({
          line,
          field: "user_id",
          reason: `duplicate user id: ${value.userName} is already in the database`,
        });
      }
    }
    return problems;
  },
  write: (db, values, at, progress) =>
    inBatches(values, progress, (part) => people.addEmployees(db, part, at)),
};

export const clientKind: RecordKind<ClientFields> = {
  name: "clients",
  columns: clientColumns,
  required: ["code", "name"],
  read: readClient,
  keys: (c) => [["code", c.code]],
  async check(db, lines) {
    const taken = await clientRecords.clientIds(
      db,
      lines.map((l) => l.value.code),
    );
    // Any code that already has an id is refused: the import adds clients and does not update
    // them.
    return lines
      .filter((l) => taken.has(l.value.code))
      .map((l) => ({
        line: l.line,
        field: "code",
        reason: `duplicate code: ${l.value.code} is already in the database`,
      }));
  },
  write: (db, values, at, progress) =>
    inBatches(values, progress, (part) => clientRecords.addClients(db, part, at)),
};

/** Why a serial cannot go where a line puts it, if it cannot. */
function placeProblem(place: store.UnitPlace | undefined, serial: string): string | undefined {
  // A serial the store does not know has nothing against it; it is received as new when the line
  // is written.
  if (place === undefined) return undefined;
  if (place.state === "issued")
    return `IMEI already issued: ${serial} is held by ${place.holderCode ?? "an employee"}`;
  if (place.state === "fitted")
    return `IMEI already fitted: ${serial} is in vehicle ${place.vehicleNo ?? "?"}`;
  if (place.damaged || place.writtenOff) return `${serial} is damaged or written off`;
  // Known, and free to be used: a vehicle line may fit it from the store.
  return undefined;
}

/**
 * A missing item is reported before any comparison of kinds.
 */
function kindProblem(item: store.StockItem | undefined, want: StockKind): string | undefined {
  if (item === undefined) return reasons.unknownItem;
  if (item.kind !== want) return `item ${item.code} is a ${item.kind}, not a ${want}`;
  return undefined;
}

export const vehicleKind: RecordKind<VehicleFields> = {
  name: "vehicles",
  columns: vehicleColumns,
  required: ["vehicle_no", "client_code"],
  read: readVehicle,
  // A part that was not given adds no key, so vehicles without a unit or SIM do not count as
  // duplicates of each other.
  keys: (v) => [
    ["vehicle_no", v.vehicleNo],
    ...(v.unit === undefined ? [] : ([["unit_imei", v.unit.serialNo]] as Array<[string, string]>)),
    ...(v.sim === undefined ? [] : ([["sim_no", v.sim.serialNo]] as Array<[string, string]>)),
  ],
  async check(db, lines) {
    const values = lines.map((l) => l.value);
    const clients = await clientRecords.clientIds(
      db,
      values.map((v) => v.clientCode),
    );
    const taken = await clientRecords.takenVehicleNos(
      db,
      values.map((v) => v.vehicleNo),
    );
    // Units and SIMs are looked up together, as both are kept by serial number in the same store.
    const serials = values
      .flatMap((v) => [v.unit?.serialNo, v.sim?.serialNo])
      .filter((s) => s !== undefined);
    const places = await store.placesOf(db, serials);
    const items = await store.itemsByCode(
      db,
      values.flatMap((v) => [v.unit?.itemCode ?? "", v.sim?.itemCode ?? ""]),
    );
    const problems: LineProblem[] = [];
    for (const { line, value } of lines) {
      if (!clients.has(value.clientCode))
        problems.push({ line, field: "client_code", reason: reasons.unknownClient });
      if (taken.has(value.vehicleNo)) {
        problems.push({
          line,
          field: "vehicle_no",
          reason: `duplicate code: ${value.vehicleNo} is already in the database`,
        });
      }
      // The unit and the SIM go through the same checks, each with its own columns and the kind
      // its item must have.
      for (const [part, serialColumn, itemColumn, kind] of [
        [value.unit, "unit_imei", "unit_item_code", "unit"],
        [value.sim, "sim_no", "sim_item_code", "sim"],
      ] as const) {
        if (part === undefined) continue;
        const where = placeProblem(places.get(part.serialNo), part.serialNo);
        if (where !== undefined) problems.push({ line, field: serialColumn, reason: where });
        const stored = places.get(part.serialNo);
        // For a serial already in the store, the item recorded there decides the kind; the line's
        // own item code decides only for a new serial.
        const item = stored === undefined ? items.get(part.itemCode) : items.get(stored.itemCode);
        const wrongItem = part.itemCode === "" ? undefined : kindProblem(item, kind);
        if (wrongItem !== undefined) problems.push({ line, field: itemColumn, reason: wrongItem });
      }
    }
    return problems;
  },
  // Vehicles go in before their parts, because fitting or receiving a part needs the vehicle's id.
  // A part already in the store is fitted from there, and one that is new is gathered and received
  // as already fitted, together with the rest of its batch.
  async write(db, values, at, progress) {
    await inBatches(values, progress, async (part) => {
      const clients = await clientRecords.clientIds(
        db,
        part.map((v) => v.clientCode),
      );
      const ids = await clientRecords.addVehicles(
        db,
        part.map((v) => ({
          vehicleNo: v.vehicleNo,
          clientId: clients.get(v.clientCode) ?? -1,
          unit: v.unit,
          simNo: v.sim?.serialNo,
        })),
        at,
      );
      const serials = part
        .flatMap((v) => [v.unit?.serialNo, v.sim?.serialNo])
        .filter((s) => s !== undefined);
      // Looked up again for this batch, since the write is handed only the values and not what the
      // check found.
      const places = await store.placesOf(db, serials);
      const fresh: store.NewUnit[] = [];
      for (const v of part) {
        // The -1 here and for the client only satisfies the type: the check has refused unknown
        // clients, and the vehicles were added just above.
        const vehicleId = ids.get(v.vehicleNo) ?? -1;
        for (const p of [v.unit, v.sim]) {
          if (p === undefined) continue;
          const inStore = places.get(p.serialNo);
          if (inStore === undefined)
            fresh.push({ serialNo: p.serialNo, itemCode: p.itemCode, vehicleId });
          else if (!(await store.fitFromStore(db, inStore, vehicleId, at))) {
            // Throwing makes the caller's transaction roll back, so no vehicle is left behind
            // without its part.
            throw new Error(`${p.serialNo} left the store meanwhile`);
          }
        }
      }
      await store.receiveUnits(db, fresh, at);
    });
  },
};

export const stockKind: RecordKind<StockFields> = {
  name: "stock",
  columns: stockColumns,
  required: ["serial_no", "item_code"],
  read: readStock,
  keys: (s) => [["serial_no", s.serialNo]],
  async check(db, lines) {
    const values = lines.map((l) => l.value);
    const places = await store.placesOf(
      db,
      values.map((v) => v.serialNo),
    );
    const items = await store.itemsByCode(
      db,
      values.map((v) => v.itemCode),
    );
    // Lines without a holder are left out of the lookup; their units stay in the store.
    const holders = await activeEmployees(
      db,
      values.map((v) => v.holderCode).filter((c) => c !== ""),
    );
    // A new item is named by its first line; later lines may leave name and kind out.
    const named = new Map<string, StockFields>();
    const problems: LineProblem[] = [];
    for (const { line, value } of lines) {
      const place = places.get(value.serialNo);
      // A serial that is known at all is refused. The reason tells where it is if it is issued,
      // fitted or damaged, and otherwise that it is already in the stock.
      if (place !== undefined) {
        problems.push({
          line,
          field: "serial_no",
          reason:
            placeProblem(place, value.serialNo) ??
            `duplicate code: ${value.serialNo} is already in the stock`,
        });
      }
      const known = items.get(value.itemCode) ?? named.get(value.itemCode);
      // An item is remembered only once a line gives both name and kind, so each line before that
      // gets its own problem.
      if (known === undefined) {
        if (value.itemName === "") {
          problems.push({
            line,
            field: "item_name",
            reason: `${reasons.unknownItem}: a new item needs its name`,
          });
        } else if (value.kind === undefined) {
          problems.push({
            line,
            field: "kind",
            reason: `${reasons.unknownItem}: a new item needs its kind`,
          });
        } else named.set(value.itemCode, value);
      } else if (value.kind !== undefined && value.kind !== known.kind) {
        problems.push({ line, field: "kind", reason: `item ${value.itemCode} is a ${known.kind}` });
      }
      // An empty holder is allowed; a code that was given must belong to an active employee.
      if (value.holderCode !== "" && !holders.has(value.holderCode)) {
        problems.push({ line, field: "holder_code", reason: reasons.unknownEmployee });
      }
    }
    return problems;
  },
  // New items are added before the units that refer to them. Both the items and the holders are
  // looked up once for all the values, not again for each batch.
  async write(db, values, at, progress) {
    const items = await store.itemsByCode(
      db,
      values.map((v) => v.itemCode),
    );
    const fresh = new Map<string, store.StockItem>();
    for (const v of values) {
      // The first line with a kind defines the item, as in the check; later lines with the same
      // code do not change its name.
      if (!items.has(v.itemCode) && !fresh.has(v.itemCode) && v.kind !== undefined) {
        fresh.set(v.itemCode, { code: v.itemCode, name: v.itemName, kind: v.kind });
      }
    }
    await store.addItems(db, [...fresh.values()]);
    const holders = await activeEmployees(
      db,
      values.map((v) => v.holderCode).filter((c) => c !== ""),
    );
    // Progress counts the units only, so nothing is reported while the items and holders are being
    // dealt with.
    await inBatches(values, progress, (part) =>
      store.receiveUnits(
        db,
        part.map((v) => ({
          serialNo: v.serialNo,
          itemCode: v.itemCode,
          holderEmployeeId: v.holderCode === "" ? undefined : holders.get(v.holderCode),
        })),
        at,
      ),
    );
  },
};

export const itemKind: RecordKind<ItemFields> = {
  name: "items",
  columns: itemColumns,
  required: ["code", "name", "kind"],
  read: readItem,
  keys: (i) => [["code", i.code]],
  // An item already known is refused here, whereas a stock line may use it freely.
  async check(db, lines) {
    const known = await store.itemsByCode(
      db,
      lines.map((l) => l.value.code),
    );
    return lines
      .filter((l) => known.has(l.value.code))
      .map((l) => ({
        line: l.line,
        field: "code",
        reason: `duplicate code: ${l.value.code} is already in the database`,
      }));
  },
  // The time is not used: items are stored without one.
  write: (db, values, _at, progress) =>
    inBatches(values, progress, (part) => store.addItems(db, part)),
};

/**
 * The property names are also the words of the import commands, and RecordKindName follows from
 * them.
 */
export const recordKinds = {
  employees: employeeKind,
  clients: clientKind,
  items: itemKind,
  vehicles: vehicleKind,
  stock: stockKind,
} as const;

export type RecordKindName = keyof typeof recordKinds;

/** Every line's problems: its own fields, duplicates within the lines, then the database's. */
export async function checkLines<T>(
  db: Db,
  kind: RecordKind<T>,
  raws: ReadonlyArray<{ line: number; raw: Raw }>,
): Promise<{ lines: Line<T>[]; problems: LineProblem[] }> {
  // Problems and good lines are gathered side by side, so lines may be filled while problems is
  // not empty; a caller must not write before seeing that there are no problems.
  const problems: LineProblem[] = [];
  const lines: Line<T>[] = [];
  // Shared by all columns and filled from bad lines too, so a duplicate is found even if the first
  // line has another fault.
  const seen = new Map<string, number>();
  for (const { line, raw } of raws) {
    const { value, problems: own } = kind.read(raw);
    for (const p of own) problems.push({ line, ...p });
    for (const [column, key] of kind.keys(value)) {
      // Empty keys are not compared, otherwise two lines lacking a code would also be called
      // duplicates of each other.
      if (key === "") continue;
      const first = seen.get(`${column}\u0000${key}`);
      if (first !== undefined) {
        problems.push({
          line,
          field: column,
          reason: `duplicate code in the file: ${key} is on line ${first} too`,
        });
      } else seen.set(`${column}\u0000${key}`, line);
    }
    // Only faults in its own fields keep a line from the database check; a duplicate within the
    // file still goes on, so it can be reported for both.
    if (own.length === 0) lines.push({ line, value });
  }
  // One call for all the good lines, which lets a kind ask the database about many codes together
  // and compare a line with those before it.
  problems.push(...(await kind.check(db, lines)));
  // The sort is stable, so within a line its own faults come first, then duplicates in the file,
  // then what the database said.
  problems.sort((a, b) => a.line - b.line);
  return { lines, problems };
}

/** Writes checked lines in one transaction: all of them, or none. */
export async function writeLines<T>(
  db: Db,
  kind: RecordKind<T>,
  lines: readonly Line<T>[],
  at: string,
  progress: (done: number) => void = () => {},
): Promise<void> {
  // Nothing is checked here, so the lines must come from checkLines with no problems. An error
  // from the write rolls back what earlier batches put in.
  await db.transaction().execute((trx) =>
    kind.write(
      trx,
      lines.map((l) => l.value),
      at,
      progress,
    ),
  );
}
