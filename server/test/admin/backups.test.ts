/*
 * Takes a backup of a filled database while transactions keep writing to it, restores it into an
 * empty one and runs the consistency check on the result, once per dialect. The admin functions
 * reach a database by its setting, while the tests read and write through an open handle, and
 * place supplies both. The second test damages the shared source database and does not mend it, so
 * it has to stay last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupDatabase, checkDatabase, restoreDatabase } from "../../src/admin/backups";
import type { DatabaseSetting } from "../../src/config";
import { type DatabaseHandle, openDatabase, toNumber } from "../../src/db/connect";
import { insertDataset } from "../../src/db/dataset";
import { migrateToLatest } from "../../src/db/migrate";
import * as store from "../../src/db/storeStock";
import { localDateTime } from "../../src/time";
import { fixture, fixtureNow } from "../fixture";
import { dialects, freshDatabase, type TestDatabase } from "../helpers";

const dir = mkdtempSync(join(tmpdir(), "support-backup-"));
// Registered at file level, so it runs after each dialect's own cleanup, when the SQLite source in
// this directory has been closed.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The setting and the handle lead to the same database: the setting is for the admin functions,
 * the handle for queries. Whoever calls place must also call dispose.
 */
interface Place {
  setting: DatabaseSetting;
  handle: DatabaseHandle;
  dispose(): Promise<void>;
}

/** A database the admin commands reach by its setting: a file, or a database on the run's PostgreSQL. */
async function place(dialect: "sqlite" | "postgres", name: string, migrate = true): Promise<Place> {
  if (dialect === "sqlite") {
    const setting = { kind: "sqlite", path: join(dir, `${name}.db`) } as const;
    const handle = openDatabase(setting);
    if (migrate) await migrateToLatest(handle);
    // Closing is enough here, because the file itself goes with the temporary directory.
    return { setting, handle, dispose: () => handle.close() };
  }
  const database: TestDatabase = await freshDatabase("postgres", undefined, { migrate });
  return {
    setting: { kind: "postgres", url: database.url ?? "" },
    handle: database,
    dispose: () => database.dispose(),
  };
}

/**
 * A driver may return the count as a string or as a number, so it is converted before the tests
 * compare it.
 */
async function ledgerRows(handle: DatabaseHandle): Promise<number> {
  const row = await handle.db
    .selectFrom("ledger_entries")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

describe.each(dialects)("backups on %s", (dialect) => {
  let source: Place;
  beforeAll(async () => {
    source = await place(dialect, "source");
    await insertDataset(source.handle.db, await fixture(), localDateTime(fixtureNow));
  });
  afterAll(() => source.dispose());

  it("a backup taken while writes run restores into an empty database and passes the check", async () => {
    const before = await ledgerRows(source.handle);
    let writing = true;
    let written = 0;
    let failed: unknown;
    // Runs beside the backup without being awaited. Each turn changes the ledger and one stock
    // unit in a single transaction, so a backup has to hold both changes or neither.
    const writes = (async () => {
      while (writing && failed === undefined) {
        await source.handle.db.transaction().execute(async (trx) => {
          await trx
            .insertInto("ledger_entries")
            .values({
              account_code: "AC-T1",
              reference: `during backup ${written}`,
              entry_date: "2024-05-15",
              credit_paise: 100,
              debit_paise: 0,
            })
            .execute();
          // The unit goes back and forth: issued when it is in store, taken back on the next turn.
          // The loop can therefore run any number of times with one unit.
          const unit = await store.placeOf(trx, "099999999999994");
          if (unit?.state === "in store")
            await store.issueUnit(trx, unit, unit.id > 0 ? 3 : 3, "2024-05-15 10:31:00");
          else if (unit !== undefined) await store.takeBackUnit(trx, unit, "2024-05-15 10:31:00");
        });
        written++;
        // SQLite answers without waiting: let the backup's own steps have their turn.
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Waits for five committed transactions, so the backup is certain to contain rows that were
    // not there before.
    while (written < 5) await new Promise((r) => setTimeout(r, 5));
    const file = join(dir, `${dialect}-during.backup`);
    await backupDatabase(source.setting, file);
    writing = false;
    // After this no write is under way and written is final, which the upper bound below relies
    // on.
    await writes;

    // Left without migrations, so the tables as well as the rows have to come from the backup.
    const target = await place(dialect, "target", false);
    try {
      await restoreDatabase(target.setting, file, false);
      const restored = openDatabase(target.setting);
      try {
        expect(await checkDatabase(restored.db)).toEqual([]);
        const rows = await ledgerRows(restored);
        expect(rows).toBeGreaterThan(before);
        // The backup may fall anywhere in the run. With 10 rows before and 8 written, a count from
        // 11 to 18 passes.
        expect(rows).toBeLessThanOrEqual(before + written);
      } finally {
        await restored.close();
      }
      // Restored, the database holds data: a second restore is refused without --force.
      await expect(restoreDatabase(target.setting, file, false)).rejects.toThrow(
        /already holds data/,
      );
      await restoreDatabase(target.setting, file, true);
    } finally {
      await target.dispose();
    }
  }, 60_000);

  it("the check names a kept balance that parted from its ledger, and a fitted unit in no vehicle", async () => {
    const db = source.handle.db;
    // The check must be clean first, so that the findings below come from the two updates alone.
    expect(await checkDatabase(db)).toEqual([]);
    await db
      .updateTable("account_balances")
      .set({ balance_paise: 1 })
      .where("account_code", "=", "AC-T1")
      .execute();
    await db
      .updateTable("stock_units")
      .set({ state: "fitted", holder_employee_id: null })
      .where("serial_no", "=", "O1-0001")
      .execute();
    const findings = await checkDatabase(db);
    // The balance finding is matched by its beginning only, since the rest is not fixed here. The
    // order counts: accounts come before units.
    expect(findings).toEqual([
      expect.stringContaining("account AC-T1: kept balance 1 paise"),
      "fitted unit O1-0001 is in no vehicle",
    ]);
  });
});
