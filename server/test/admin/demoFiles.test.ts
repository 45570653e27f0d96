/*
 * Fills two empty databases with the same demo data, one through seedDemoData and one straight
 * through insertDataset, and compares what census reports for both. Stock moves are taken out of
 * that comparison and checked on the imported side by their reasons.
 */
import { describe, expect, it } from "vitest";
import { checkDatabase } from "../../src/admin/backups";
import { census } from "../../src/db/census";
import { insertDataset } from "../../src/db/dataset";
import { listMoves } from "../../src/db/stock";
import { demoDataset, seedDemoData } from "../../src/demo/demoData";
import { localDateTime } from "../../src/time";
import { fixtureNow } from "../fixture";
import { dialects, freshDatabase } from "../helpers";

describe.each(dialects)("the demo entered through the imports on %s", (dialect) => {
  it("gives the same rows as the demo data set, with the stock's arrival in its history", async () => {
    const imported = await freshDatabase(dialect);
    const direct = await freshDatabase(dialect);
    try {
      expect(await seedDemoData(imported.db, "demo-pass-1", fixtureNow)).toBe("seeded");
      // The direct copy is built from the hash the seeding stored. A salted hash made afresh from
      // the same password would come out different.
      const hash = (
        await imported.db.selectFrom("employees").select("password_hash").executeTakeFirstOrThrow()
      ).password_hash;
      await insertDataset(direct.db, demoDataset(fixtureNow, hash), localDateTime(fixtureNow));
      const { stock_moves: importedMoves, ...importedRows } = await census(imported.db);
      const { stock_moves: directMoves, ...directRows } = await census(direct.db);
      expect(importedRows).toEqual(directRows);
      // The set drops repeats, so the check concerns which reasons occur, not how many moves there
      // are.
      const reasons = new Set((await listMoves(imported.db)).map((m) => m.reason));
      expect([...reasons].sort()).toEqual(["fitted", "issued", "received"]);
      expect(await checkDatabase(imported.db)).toEqual([]);
    } finally {
      await imported.dispose();
      await direct.dispose();
    }
  });
});
