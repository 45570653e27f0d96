import type { Kysely } from "kysely";

/**
 * A receipt picture names the one expense it belongs to, so that no second expense can
 * name it. Expenses booked before carry their pictures' addresses; the pictures of this
 * service that they name are given to them here, the first expense first.
 */
interface Before {
  pictures: { name: string; expense_id: number | null };
  expenses: { id: number; picture1: string; picture2: string };
}

const pictureName = /\/Images\/(\d{1,20}\.jpg)$/;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("pictures").addColumn("expense_id", "integer").execute();
  const typed = db as unknown as Kysely<Before>;
  let after = 0;
  for (;;) {
    const expenses = await typed
      .selectFrom("expenses")
      .select(["id", "picture1", "picture2"])
      .where("id", ">", after)
      .where((eb) => eb.or([eb("picture1", "<>", ""), eb("picture2", "<>", "")]))
      .orderBy("id")
      .limit(500)
      .execute();
    if (expenses.length === 0) break;
    for (const expense of expenses) {
      for (const address of [expense.picture1, expense.picture2]) {
        const name = pictureName.exec(address)?.[1];
        if (name === undefined) continue;
        await typed
          .updateTable("pictures")
          .set({ expense_id: expense.id })
          .where("name", "=", name)
          .where("expense_id", "is", null)
          .execute();
      }
    }
    after = expenses.at(-1)?.id ?? after;
  }
}
