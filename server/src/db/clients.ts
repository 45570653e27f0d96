import type { Db } from "./schema";

export function listClients(db: Db): Promise<Array<{ code: string; name: string }>> {
  return db
    .selectFrom("clients")
    .select(["code", "name"])
    .orderBy("name")
    .orderBy("code")
    .execute();
}
