import { type Employee, employeeColumns, loginKey, toEmployee } from "./employees";
import { countRevocation } from "./revocations";
import type { Db } from "./schema";

/**
 * The office's side of the employees: adding, changing, switching off, handing work on.
 * A password is only ever written here as its hash.
 */

/** Stored in place of a hash until a password is set: no password matches it. */
export const noPassword = "!";

export interface EmployeeRecord {
  code: string;
  userName: string;
  fullName: string;
  designation: string;
  accountCode: string;
  empId: string;
  active: boolean;
}

/** An employee record's columns as its readers name them: the record above, row for row. */
export const employeeRecordColumns = [
  "code",
  "user_name as userName",
  "full_name as fullName",
  "designation",
  "account_code as accountCode",
  "emp_id as empId",
  "active",
] as const;

export async function addEmployees(
  db: Db,
  records: readonly (EmployeeRecord & { passwordHash?: string })[],
  at: string,
): Promise<void> {
  for (let i = 0; i < records.length; i += 500) {
    await db
      .insertInto("employees")
      .values(
        records.slice(i, i + 500).map((e) => ({
          code: e.code,
          user_name: e.userName,
          login_key: loginKey(e.userName),
          full_name: e.fullName,
          designation: e.designation,
          account_code: e.accountCode,
          emp_id: e.empId,
          password_hash: e.passwordHash ?? noPassword,
          active: e.active ? 1 : 0,
          created_at: at,
        })),
      )
      .execute();
  }
}

export async function changeEmployee(
  db: Db,
  code: string,
  change: Partial<Omit<EmployeeRecord, "code" | "active">>,
): Promise<boolean> {
  const set = {
    ...(change.userName === undefined
      ? {}
      : { user_name: change.userName, login_key: loginKey(change.userName) }),
    ...(change.fullName === undefined ? {} : { full_name: change.fullName }),
    ...(change.designation === undefined ? {} : { designation: change.designation }),
    ...(change.accountCode === undefined ? {} : { account_code: change.accountCode }),
    ...(change.empId === undefined ? {} : { emp_id: change.empId }),
  };
  if (Object.keys(set).length === 0) return (await findEmployee(db, code)) !== undefined;
  const done = await db
    .updateTable("employees")
    .set(set)
    .where("code", "=", code)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function findEmployee(db: Db, code: string): Promise<Employee | undefined> {
  return db
    .selectFrom("employees")
    .select(employeeColumns)
    .where("code", "=", code)
    .executeTakeFirst()
    .then((row) => row && toEmployee(row));
}

export async function listEmployees(db: Db): Promise<Employee[]> {
  const rows = await db.selectFrom("employees").select(employeeColumns).orderBy("code").execute();
  return rows.map(toEmployee);
}

/** Which of these codes, and which of these user ids (as matched), are taken. */
export async function takenEmployeeKeys(
  db: Db,
  codes: readonly string[],
  userNames: readonly string[],
): Promise<{ codes: Set<string>; loginKeys: Set<string> }> {
  const taken = { codes: new Set<string>(), loginKeys: new Set<string>() };
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db
      .selectFrom("employees")
      .select("code")
      .where("code", "in", codes.slice(i, i + 500))
      .execute();
    for (const r of rows) taken.codes.add(r.code);
  }
  const keys = userNames.map(loginKey);
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom("employees")
      .select("login_key")
      .where("login_key", "in", keys.slice(i, i + 500))
      .execute();
    for (const r of rows) taken.loginKeys.add(r.login_key);
  }
  return taken;
}

/** A new password, as its hash; every session of the employee ends with the old one. */
export async function setPasswordHash(db: Db, code: string, hash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("employees")
      .set({ password_hash: hash })
      .where("code", "=", code)
      .returning("id")
      .executeTakeFirst();
    if (row === undefined) return false;
    await trx.deleteFrom("sessions").where("employee_id", "=", row.id).execute();
    await countRevocation(trx);
    return true;
  });
}

/**
 * Switches the employee off: sign-in is refused, every session ends, and the count that
 * the service processes watch moves, so none of them trusts a session it held.
 */
export async function setActive(db: Db, code: string, active: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("employees")
      .set({ active: active ? 1 : 0 })
      .where("code", "=", code)
      .returning("id")
      .executeTakeFirst();
    if (row === undefined) return false;
    if (!active) {
      await trx.deleteFrom("sessions").where("employee_id", "=", row.id).execute();
      await countRevocation(trx);
    }
    return true;
  });
}

export interface OpenWork {
  tickets: Array<{ ticketNo: string; status: string; clientCode: string; createdAt: string }>;
  work: Array<{ id: number; kind: string; work: string; status: string; dueAt: string | null }>;
}

/** What the employee still holds: tickets not resolved, work and appointments not closed. */
export async function openWorkOf(db: Db, employeeId: number): Promise<OpenWork> {
  const tickets = await db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .select([
      "t.ticket_no as ticketNo",
      "t.status",
      "c.code as clientCode",
      "t.created_at as createdAt",
    ])
    .where("t.holder_employee_id", "=", employeeId)
    .where((eb) => eb(eb.fn("lower", ["t.status"]), "<>", "resolved"))
    .orderBy("t.created_at")
    .orderBy("t.id")
    .execute();
  const work = await db
    .selectFrom("work_items")
    .select(["id", "kind", "work", "status", "due_at as dueAt"])
    .where("holder_employee_id", "=", employeeId)
    .where((eb) => eb(eb.fn("lower", ["status"]), "<>", "closed"))
    .orderBy("id")
    .execute();
  return { tickets, work };
}

/** Gives every open ticket and piece of work of one employee to another; how many of each. */
export async function handOverOpenWork(
  db: Db,
  fromId: number,
  toId: number,
  at: string,
): Promise<{ tickets: number; work: number }> {
  return db.transaction().execute(async (trx) => {
    const tickets = await trx
      .updateTable("tickets")
      .set({ holder_employee_id: toId, assigned_at: at })
      .where("holder_employee_id", "=", fromId)
      .where((eb) => eb(eb.fn("lower", ["status"]), "<>", "resolved"))
      .executeTakeFirst();
    const work = await trx
      .updateTable("work_items")
      .set({ holder_employee_id: toId })
      .where("holder_employee_id", "=", fromId)
      .where((eb) => eb(eb.fn("lower", ["status"]), "<>", "closed"))
      .executeTakeFirst();
    return { tickets: Number(tickets.numUpdatedRows), work: Number(work.numUpdatedRows) };
  });
}

/** One hash for several employees at once: the demo accounts' shared password. */
export async function setPasswordHashes(
  db: Db,
  codes: readonly string[],
  hash: string,
): Promise<void> {
  if (codes.length === 0) return;
  await db
    .updateTable("employees")
    .set({ password_hash: hash })
    .where("code", "in", codes)
    .execute();
}
