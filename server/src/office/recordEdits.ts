/*
 * Carries out the office's record changes through the admin functions, then reads the record back,
 * so that a reply shows the stored row and, for people, clients and vehicles, the version the next
 * edit must name. Refusals thrown by the admin functions pass through refusedAs, which gives them
 * an HTTP status; an absent record becomes a 404 in the small row helpers. Edits compare the
 * version and write on one transaction handle, so a conflict or refusal part-way leaves nothing
 * behind.
 */
import type { ImportReport, UnitRow } from "#contract/office";
import { addOne } from "../admin/addOne";
import { AdminRefusal } from "../admin/context";
import { type RangedExportKind, rangedExport } from "../admin/exportFiles";
import { describe, readEmployee } from "../admin/fields";
import { importText } from "../admin/imports";
import { clientKind, type RecordKind, recordKinds, stockKind, vehicleKind } from "../admin/kinds";
import { generatePassword } from "../admin/password";
import {
  addEmployee,
  changeVehicleParts,
  editClient,
  editEmployee,
  handOver,
  moveUnit,
  moveVehicleTo,
  type PartChange,
  type StockMoveName,
  switchOff,
} from "../admin/records";
import { hashPassword } from "../auth/password";
import * as records from "../db/officeRecords";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import * as store from "../db/storeStock";
import { localDateTime } from "../time";
import { clientOf, conflict, personOf, unitRow, vehicleOf } from "./recordPages";
import { OfficeRefusal } from "./route";

/**
 * The office's writes to people, clients, vehicles and stock, by the data commands' own
 * functions and texts. An edit names the version its form showed and is checked against
 * the record inside the edit's own transaction: of two managers saving the same record,
 * the first one's edit is written, the second is told and writes nothing.
 */

/** The data commands' refusals, with the status that says what kind each is. */
async function refusedAs<T>(status: number, work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise bare would let an
    // AdminRefusal pass the catch unmapped.
    return await work();
  } catch (error) {
    if (error instanceof AdminRefusal) throw new OfficeRefusal(status, error.message);
    // Other errors, a busy database among them, go on unchanged for the route's handler to sort
    // out.
    throw error;
  }
}

function notFound(what: string): OfficeRefusal {
  return new OfficeRefusal(404, what);
}

/**
 * Serves twice in most operations: before the work as the existence check, after it as the row for
 * the reply.
 */
async function personRow(db: Db, code: string) {
  const row = await records.lockedEmployee(db, code);
  if (row === undefined) throw notFound(`no employee with code ${code}`);
  return personOf(row);
}

export interface PersonForm {
  code: string;
  user_id: string;
  name: string;
  designation: string;
  account_code: string;
  emp_id?: string | undefined;
  /**
   * Left out means active: only an explicit false becomes "0" in addPerson.
   */
  active?: boolean | undefined;
  generate_password?: boolean | undefined;
}

export async function addPerson(db: Db, form: PersonForm, now: Date) {
  const { value, problems } = readEmployee({
    code: form.code,
    user_id: form.user_id,
    name: form.name,
    designation: form.designation,
    account_code: form.account_code,
    emp_id: form.emp_id,
    active: form.active === false ? "0" : "1",
  });
  // Comes before the password work and the insert, so a form with problems costs no hashing and
  // writes nothing.
  if (problems.length > 0) throw new OfficeRefusal(400, describe(problems));
  // Shown this once, in the reply; only its hash is kept.
  const password = form.generate_password === true ? generatePassword() : undefined;
  // Without a generated password the hash stays undefined, and addEmployee is told so by that
  // value.
  const hash = password === undefined ? undefined : await hashPassword(password);
  await refusedAs(400, () => addEmployee(db, value, hash, now));
  return {
    person: await personRow(db, value.code),
    ...(password === undefined ? {} : { password }),
  };
}

/**
 * Has no active field: switching a person on or off goes through activatePerson and
 * deactivatePerson, not through an edit.
 */
export interface PersonEdit {
  code: string;
  version: string;
  user_id?: string | undefined;
  name?: string | undefined;
  designation?: string | undefined;
  account_code?: string | undefined;
  emp_id?: string | undefined;
}

export function editPerson(db: Db, edit: PersonEdit) {
  return db.transaction().execute(async (trx) => {
    // Reads through trx, not db, so the comparison belongs to the same transaction as the write
    // below.
    if ((await personRow(trx, edit.code)).version !== edit.version)
      throw conflict(`Employee ${edit.code}`);
    await refusedAs(400, () => editEmployee(trx, edit.code, edit));
    // Read again after the write: the version is a digest of the values, so the one in hand no
    // longer fits once a value has changed.
    return { person: await personRow(trx, edit.code) };
  });
}

/** Sign-in refused and every session ended on every process before the answer. */
export async function deactivatePerson(db: Db, code: string) {
  // Answers an unknown code with 404 here; left to switchOff, a refusal would come out as 400.
  await personRow(db, code);
  const { open } = await refusedAs(400, () => switchOff(db, code));
  return {
    person: await personRow(db, code),
    openTickets: open.tickets.length,
    openWork: open.work.length,
  };
}

export async function handOverWork(db: Db, from: string, to: string, now: Date) {
  // The giver is checked before the receiver, so with two unknown codes the message names the
  // first.
  await personRow(db, from);
  await personRow(db, to);
  return refusedAs(400, () => handOver(db, from, to, now));
}

export async function activatePerson(db: Db, code: string) {
  // The result of setActive is not looked at, so this read is what stops an unknown code before
  // the update.
  await personRow(db, code);
  await people.setActive(db, code, true);
  return { person: await personRow(db, code) };
}

async function clientRow(db: Db, code: string) {
  const row = await records.lockedClient(db, code);
  if (row === undefined) throw notFound(`${code}: unknown client`);
  return clientOf(row);
}

export type ClientForm = {
  code: string;
  name?: string | undefined;
  phone?: string | undefined;
  email?: string | undefined;
  city?: string | undefined;
  contact_person?: string | undefined;
  address?: string | undefined;
};

export async function addClient(db: Db, form: ClientForm, now: Date) {
  const added = await refusedAs(400, () => addOne(db, clientKind, form, now));
  // Looks the client up by the code addOne reports, not by the text of the form.
  return { client: await clientRow(db, added.code) };
}

export function editClientRecord(db: Db, edit: ClientForm & { version: string }) {
  return db.transaction().execute(async (trx) => {
    // The same check as for people, over the client's own fields; a mismatch throws before
    // editClient is called.
    if ((await clientRow(trx, edit.code)).version !== edit.version)
      throw conflict(`Client ${edit.code}`);
    await refusedAs(400, () => editClient(trx, edit.code, edit));
    return { client: await clientRow(trx, edit.code) };
  });
}

async function vehicleRow(db: Db, vehicleNo: string) {
  const row = await records.lockedVehicle(db, vehicleNo);
  if (row === undefined) throw notFound(`no vehicle ${vehicleNo}`);
  return vehicleOf(row);
}

export async function addVehicle(
  db: Db,
  form: PartChange & { vehicle_no: string; client_code: string },
  now: Date,
) {
  const added = await refusedAs(400, () => addOne(db, vehicleKind, form, now));
  return { vehicle: await vehicleRow(db, added.vehicleNo) };
}

export function editVehicle(
  db: Db,
  edit: PartChange & { vehicle_no: string; version: string; client_code?: string | undefined },
  now: Date,
) {
  return db.transaction().execute(async (trx) => {
    // From here on the stored vehicleNo is used instead of the number the caller typed.
    const before = await vehicleRow(trx, edit.vehicle_no);
    if (before.version !== edit.version) throw conflict(`Vehicle ${before.vehicleNo}`);
    // Trimmed so that " C1 " equals a stored "C1" and does not count as a move; undefined leaves
    // the client as it is.
    const clientCode = edit.client_code?.trim();
    // Both steps share one refusal mapping and one transaction: if the parts are refused after the
    // client was changed, the throw undoes that change too.
    await refusedAs(400, async () => {
      if (clientCode !== undefined && clientCode !== before.clientCode)
        await moveVehicleTo(trx, before.vehicleNo, clientCode, "client_code");
      await changeVehicleParts(trx, before.vehicleNo, edit, localDateTime(now));
    });
    return { vehicle: await vehicleRow(trx, before.vehicleNo) };
  });
}

/**
 * Looks up the trimmed serial, but the message repeats the text as it was given.
 */
async function unitOrNotFound(db: Db, serial: string): Promise<UnitRow> {
  const unit = await unitRow(db, serial.trim());
  if (unit === undefined) throw notFound(`${serial} is not in the stock`);
  return unit;
}

export async function receiveStock(
  db: Db,
  form: {
    serial_no: string;
    item_code: string;
    item_name?: string | undefined;
    kind?: string | undefined;
    holder_code?: string | undefined;
  },
  now: Date,
) {
  const added = await refusedAs(400, () => addOne(db, stockKind, form, now));
  return { unit: await unitOrNotFound(db, added.serialNo) };
}

/**
 * A unit issued, taken back, marked damaged or written off. Refused when the unit is no
 * longer where the form saw it: another manager moved it first.
 */
export async function moveStock(
  db: Db,
  input: { serial: string; move: StockMoveName; employee?: string | undefined },
  now: Date,
) {
  // Settles the 404 first, so that the refusals of moveUnit can be taken as conflicts about a unit
  // that exists.
  await unitOrNotFound(db, input.serial);
  // Only an issue needs an employee; the other moves go on without one.
  if (input.move === "issue" && input.employee === undefined)
    throw new OfficeRefusal(400, "employee: empty required field");
  // A refusal leaves refusedAs as 409, then the catch looks at its text: "E7: unknown employee" is
  // thrown again as 400, any other keeps 409. The match is on the end of the message, so rewording
  // that text in the admin code would silently turn the 400 back into 409.
  const message = await refusedAs(409, () =>
    moveUnit(db, input.move, input.serial, localDateTime(now), input.employee),
  ).catch((error: unknown) => {
    // The one refusal that is about the form, not the unit: nobody of that code.
    if (error instanceof OfficeRefusal && error.message.endsWith(": unknown employee"))
      throw new OfficeRefusal(400, error.message);
    throw error;
  });
  // The unit is read after the move, so it shows the new holder or state.
  return { message, unit: await unitOrNotFound(db, input.serial) };
}

export async function serialHistory(db: Db, serial: string) {
  // The history query goes by the place's id, so the serial has to be resolved before the two
  // reads can run side by side.
  const place = await store.placeOf(db, serial.trim());
  if (place === undefined) throw notFound(`${serial} is not in the stock`);
  const [unit, moves] = await Promise.all([
    unitOrNotFound(db, serial),
    records.serialMovesQuery(db, place.id).execute(),
  ]);
  return { unit, moves };
}

export async function importFile(
  db: Db,
  input: { kind: keyof typeof recordKinds; text: string },
  dryRun: boolean,
  now: Date,
): Promise<ImportReport> {
  // Each kind has its own row type; the cast drops it so that one importText call serves whichever
  // kind was named.
  const kind = recordKinds[input.kind] as RecordKind<unknown>;
  return importText(db, kind, input.text, { dryRun, now });
}

/** The export's pieces, the range and employee checked before the first of them. */
export function exportFile(
  db: Db,
  input: { kind: RangedExportKind; from: string; to: string; employee?: string | undefined },
) {
  // Maps only what rangedExport refuses before its promise settles; an error raised later, while
  // the pieces are being read, no longer passes through here.
  return refusedAs(400, () =>
    rangedExport(db, input.kind, { from: input.from, to: input.to, employeeCode: input.employee }),
  );
}
