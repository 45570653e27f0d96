import type { Db } from "./schema";

export function listClients(db: Db): Promise<Array<{ code: string; name: string }>> {
  return db
    .selectFrom("clients")
    .select(["code", "name"])
    .orderBy("name")
    .orderBy("code")
    .execute();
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
