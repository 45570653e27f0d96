import { reusable } from "./reusable";
import type { Db } from "./schema";

export interface EmployeeRecord {
  id: number;
  code: string;
  userName: string;
  fullName: string;
  designation: string;
  accountCode: string;
  empId: string;
  active: boolean;
  pushId: string | null;
}

export interface EmployeeWithHash extends EmployeeRecord {
  passwordHash: string;
}

const columns = [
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

type EmployeeColumns = {
  id: number;
  code: string;
  user_name: string;
  full_name: string;
  designation: string;
  account_code: string;
  emp_id: string;
  active: number;
  push_id: string | null;
};

export function toEmployeeRecord(row: EmployeeColumns): EmployeeRecord {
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
    .select([...columns, "password_hash"])
    .where("login_key", "=", key)
    .where("active", "=", 1)
    .executeTakeFirst();
  return row && { ...toEmployeeRecord(row), passwordHash: row.password_hash };
}

const byCode = reusable((db: Db, code: string) =>
  db.selectFrom("employees").select(columns).where("code", "=", code),
);

/** Any employee, active or not: managers may look back at the work of those who left. */
export async function findByCode(db: Db, code: string): Promise<EmployeeRecord | undefined> {
  const [row] = await byCode(db, code);
  return row && toEmployeeRecord(row);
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
