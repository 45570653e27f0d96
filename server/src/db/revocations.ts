import { toNumber } from "./connect";
import type { Db } from "./schema";

/** How many times employees have been switched off; -1 before the table exists. */
export async function revocationGeneration(db: Db): Promise<number> {
  const row = await db
    .selectFrom("session_revocations")
    .select("generation")
    .where("name", "=", "employees")
    .executeTakeFirst();
  return row === undefined ? -1 : toNumber(row.generation);
}

/** Counts one more switch-off, in the caller's transaction. */
export async function countRevocation(db: Db): Promise<void> {
  await db
    .updateTable("session_revocations")
    .set((eb) => ({ generation: eb("generation", "+", 1) }))
    .where("name", "=", "employees")
    .execute();
}
