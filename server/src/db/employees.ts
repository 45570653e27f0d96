import type { Selectable } from "kysely";
import { reusable } from "./compiledQueries";
import type { Db, EmployeesTable } from "./schema";

/** The columns that describe an employee to the rest of the service: no hash, no match key. */
export const employeeColumns = [
  "id",
  "code",
  "user_name",
  "full_name",
  "designation",
  "account_code",
  "emp_id",
  "active",
  "push_id",
] as const;

type EmployeeColumn = (typeof employeeColumns)[number];
type EmployeeRow = Pick<Selectable<EmployeesTable>, EmployeeColumn>;

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : S;

/** An employee as the service reads one: the table's columns in camel case, the flag a boolean. */
export type Employee = {
  [C in EmployeeColumn as Camel<C>]: C extends "active" ? boolean : EmployeeRow[C];
};

export interface EmployeeWithHash extends Employee {
  passwordHash: string;
}

export function toEmployee(row: EmployeeRow): Employee {
  return {
    id: row.id,
    code: row.code,
    userName: row.user_name,
    fullName: row.full_name,
    designation: row.designation,
    accountCode: row.account_code,
    empId: row.emp_id,
    active: row.active === 1,
    pushId: row.push_id,
  };
}

/** The user id as typed at sign-in, in the form it is matched on. */
export function loginKey(userName: string): string {
  return userName.trim().toLowerCase();
}

export async function findActiveForSignIn(
  db: Db,
  key: string,
): Promise<EmployeeWithHash | undefined> {
  const row = await db
    .selectFrom("employees")
    .select([...employeeColumns, "password_hash"])
    .where("login_key", "=", key)
    .where("active", "=", 1)
    .executeTakeFirst();
  return row && { ...toEmployee(row), passwordHash: row.password_hash };
}

const byCode = reusable((db: Db, code: string) =>
  db.selectFrom("employees").select(employeeColumns).where("code", "=", code),
);

/** Any employee, active or not: managers may look back at the work of those who left. */
export async function findByCode(db: Db, code: string): Promise<Employee | undefined> {
  const [row] = await byCode(db, code);
  return row && toEmployee(row);
}

export async function listActive(db: Db): Promise<Array<{ code: string; fullName: string }>> {
  const rows = await db
    .selectFrom("employees")
    .select(["code", "full_name"])
    .where("active", "=", 1)
    .orderBy("full_name")
    .orderBy("code")
    .execute();
  return rows.map((r) => ({ code: r.code, fullName: r.full_name }));
}
