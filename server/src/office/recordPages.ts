/*
 * Reads the office's lists and shapes their rows. Each list turns the caller's mark into keys with
 * markKeys, asks its query for limit + 1 rows, lets pageOf cut the extra one and make the next
 * mark, then maps the rows for the reply. The mappers for people, clients and vehicles also
 * compute the version, and the edits use those same mappers, which is why a version from a list
 * can be compared with one read during an edit.
 */
import { createHash } from "node:crypto";
import type { ClientRow, PersonRow, UnitRow, VehicleRow } from "#contract/office";
import * as clientRecords from "../db/clientRecords";
import * as records from "../db/officeRecords";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import { reasons, vehicleNoKey } from "../methods/records";
import { OfficeRefusal } from "./route";

/**
 * The office's lists of people, clients, vehicles and stock, a page at a time. A page mark
 * is the key of the page's last row, as opaque text; a version is a digest of the values
 * an edit form shows, so that an edit of a record somebody changed meanwhile is told.
 */

type Key = string | number;
/**
 * One entry for each key, in the order the list's pageOf call gives them; the two must be changed
 * together.
 */
type KeyShape = ReadonlyArray<"text" | "number">;

/**
 * The base64url alphabet needs no escaping in a query: ["E7"] becomes WyJFNyJd.
 */
export function pageMark(keys: readonly Key[]): string {
  return Buffer.from(JSON.stringify(keys), "utf8").toString("base64url");
}

const notAMark = "after: is not a page mark of this list";

/** The keys a mark holds, when it is a mark of a list keyed so. */
export function markKeys(mark: string | undefined, shape: KeyShape): Key[] | undefined {
  // No mark means the first page.
  if (mark === undefined) return undefined;
  let keys: unknown;
  try {
    // Buffer.from skips characters that are not base64url instead of throwing, so garbage usually
    // shows itself in JSON.parse.
    keys = JSON.parse(Buffer.from(mark, "base64url").toString("utf8"));
  } catch {
    throw new OfficeRefusal(400, notAMark);
  }
  // A mark comes back from the caller, so valid JSON is not enough. A client mark holds two texts;
  // given to the people list, whose shape is one text, it fails on length 2 against 1 and is
  // refused with 400.
  const fits =
    Array.isArray(keys) &&
    keys.length === shape.length &&
    keys.every((k, i) =>
      shape[i] === "text" ? typeof k === "string" : Number.isSafeInteger(k as number),
    );
  if (!fits) throw new OfficeRefusal(400, notAMark);
  return keys as Key[];
}

/** One more row than the page is asked for tells whether there is a next page. */
export function pageOf<T>(rows: readonly T[], limit: number, key: (row: T) => readonly Key[]) {
  // With limit 50 the query may return 51 rows: 50 are shown and next is the mark of the 50th, so
  // the 51st opens the following page. Exactly 50 rows, or none, give next null.
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  return {
    rows: shown,
    next: rows.length > limit && last !== undefined ? pageMark(key(last)) : null,
  };
}

/**
 * Depends on the order as well as the values: adding, dropping or reordering a field changes the
 * version of every record, and forms already open will then get a conflict.
 */
export function versionOf(values: readonly unknown[]): string {
  return createHash("sha256").update(JSON.stringify(values)).digest("hex").slice(0, 16);
}

export function conflict(what: string): OfficeRefusal {
  return new OfficeRefusal(
    409,
    `${what} was changed by someone else since this form was opened; nothing was written. Look at it again.`,
  );
}

/**
 * Intersecting with {} removes undefined, the case of no such record, from the row type.
 */
type EmployeeListRow = Awaited<ReturnType<typeof records.lockedEmployee>> & {};

export function personOf(r: EmployeeListRow): PersonRow {
  // Part of the version below, so switching a person off or on makes an edit form opened earlier
  // conflict.
  const active = r.active === 1;
  return {
    code: r.code,
    userId: r.userName,
    name: r.fullName,
    designation: r.designation,
    accountCode: r.accountCode,
    empId: r.empId,
    active,
    version: versionOf([r.userName, r.fullName, r.designation, r.accountCode, r.empId, active]),
  };
}

type ClientListRow = Awaited<ReturnType<typeof records.lockedClient>> & {};

export function clientOf(r: ClientListRow): ClientRow {
  return {
    ...r,
    version: versionOf([r.name, r.phone, r.email, r.city, r.contactPerson, r.address]),
  };
}

type VehicleListRow = Awaited<ReturnType<typeof records.lockedVehicle>> & {};

/**
 * The client's name is sent but left out of the version: renaming a client does not upset an open
 * vehicle form, while giving the vehicle another client does.
 */
export function vehicleOf(r: VehicleListRow): VehicleRow {
  return {
    vehicleNo: r.vehicleNo,
    clientCode: r.clientCode,
    clientName: r.clientName,
    unitImei: r.unitSerial,
    unitItemCode: r.unitItemCode,
    simNo: r.simNo,
    version: versionOf([r.clientCode, r.unitSerial, r.unitItemCode, r.simNo]),
  };
}

type UnitListRow = Awaited<
  ReturnType<ReturnType<typeof records.stockPageQuery>["execute"]>
>[number];

/**
 * Takes the two stored columns out of the row and puts plain booleans in their place; the
 * write-off time itself is not sent.
 */
export function unitOf({ damaged, writtenOffAt, ...r }: UnitListRow): UnitRow {
  return { ...r, damaged: damaged === 1, writtenOff: writtenOffAt !== null };
}

interface Paged {
  after?: string | undefined;
  limit?: number | undefined;
}

const defaultLimit = 50;

export async function listPeople(
  db: Db,
  input: Paged & { q?: string | undefined; active?: "yes" | "no" | undefined },
) {
  const limit = input.limit ?? defaultLimit;
  // On the first page the empty array leaves after undefined. The cast holds because markKeys has
  // already checked for a single text.
  const [after] = (markKeys(input.after, ["text"]) ?? []) as string[];
  const rows = await records
    .employeePageQuery(
      db,
      { q: input.q, active: input.active === undefined ? undefined : input.active === "yes" },
      { after, limit: limit + 1 },
    )
    .execute();
  const page = pageOf(rows, limit, (r) => [r.code]);
  return { people: page.rows.map(personOf), next: page.next };
}

export async function listClients(db: Db, input: Paged & { q?: string | undefined }) {
  const limit = input.limit ?? defaultLimit;
  // Keyed by name and code, as the name alone would not tell which of two clients of the same name
  // ended the page.
  const after = markKeys(input.after, ["text", "text"]) as [string, string] | undefined;
  const rows = await records
    .clientPageQuery(db, { q: input.q }, { after, limit: limit + 1 })
    .execute();
  const page = pageOf(rows, limit, (r) => [r.name, r.code]);
  return { clients: page.rows.map(clientOf), next: page.next };
}

export async function listVehicles(
  db: Db,
  input: Paged & { q?: string | undefined; client?: string | undefined },
) {
  const limit = input.limit ?? defaultLimit;
  const [after] = (markKeys(input.after, ["text"]) ?? []) as string[];
  let clientId: number | undefined;
  if (input.client !== undefined) {
    // An unknown client is refused with 400, so that a mistyped code is not mistaken for a client
    // without vehicles.
    clientId = (await clientRecords.clientIds(db, [input.client])).get(input.client);
    if (clientId === undefined)
      throw new OfficeRefusal(400, `${input.client}: ${reasons.unknownClient}`);
  }
  // A vehicle number is searched as people type it: "mh12 ab-12" finds MH12AB1234.
  const q = input.q === undefined ? undefined : vehicleNoKey(input.q) || input.q;
  const rows = await records
    .vehiclePageQuery(db, { q, clientId }, { after, limit: limit + 1 })
    .execute();
  const page = pageOf(rows, limit, (r) => [r.vehicleNo]);
  return { vehicles: page.rows.map(vehicleOf), next: page.next };
}

export async function listStock(
  db: Db,
  input: Paged & {
    q?: string | undefined;
    state?: "in store" | "issued" | "fitted" | undefined;
    holder?: string | undefined;
    item?: string | undefined;
  },
) {
  const limit = input.limit ?? defaultLimit;
  const [after] = (markKeys(input.after, ["text"]) ?? []) as string[];
  let holderId: number | undefined;
  if (input.holder !== undefined) {
    // A switched-off employee may still hold stock to take back.
    holderId = (await people.findEmployee(db, input.holder))?.id;
    if (holderId === undefined)
      throw new OfficeRefusal(400, `${input.holder}: ${reasons.unknownEmployee}`);
  }
  const rows = await records
    .stockPageQuery(
      db,
      { q: input.q, state: input.state, holderId, itemCode: input.item },
      { after, limit: limit + 1 },
    )
    .execute();
  const page = pageOf(rows, limit, (r) => [r.serialNo]);
  return { units: page.rows.map(unitOf), next: page.next };
}

/**
 * Leaves a missing unit as undefined; the caller decides whether that is a 404.
 */
export async function unitRow(db: Db, serial: string): Promise<UnitRow | undefined> {
  const row = await records.unitBySerialQuery(db, serial).executeTakeFirst();
  return row && unitOf(row);
}
