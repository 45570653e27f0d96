import type { Db } from "./schema";

export function listClients(db: Db): Promise<Array<{ code: string; name: string }>> {
  return db
    .selectFrom("clients")
    .select(["code", "name"])
    .orderBy("name")
    .orderBy("code")
    .execute();
}

export interface NewClient {
  name: string;
  phone: string;
  email: string;
  city: string;
  contactPerson: string;
  address: string;
}

/**
 * Enters a client from the lead screen and marks it as waiting for its lead. Its code is
 * made from its id with a prefix of its own, so it can never meet a code that the back
 * office imported.
 */
export async function createClient(
  db: Db,
  client: NewClient,
  createdByEmployeeId: number,
  at: string,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const placeholder = `new-${createdByEmployeeId}-${at}-${Math.random().toString(36).slice(2)}`;
    const row = await trx
      .insertInto("clients")
      .values({
        code: placeholder,
        name: client.name,
        phone: client.phone,
        email: client.email,
        city: client.city,
        contact_person: client.contactPerson,
        address: client.address,
        created_at: at,
        created_by_employee_id: createdByEmployeeId,
        awaiting_lead_since: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const code = `NC${String(row.id).padStart(5, "0")}`;
    await trx.updateTable("clients").set({ code }).where("id", "=", row.id).execute();
    return code;
  });
}

export async function clientExists(db: Db, code: string): Promise<boolean> {
  const row = await db
    .selectFrom("clients")
    .select("id")
    .where("code", "=", code)
    .executeTakeFirst();
  return row !== undefined;
}

export function findClient(
  db: Db,
  code: string,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom("clients")
    .select(["id", "name"])
    .where("code", "=", code)
    .executeTakeFirst();
}
