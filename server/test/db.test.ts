/*
 * Tests what the database itself guarantees on each dialect: repeatable migration, all-or-nothing
 * loading, valid references and unique user ids. A new database is made for each test and disposed
 * of after it, so a rejected load can't affect the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emptyDataset, insertDataset, isEmpty } from "../src/db/dataset";
import * as employees from "../src/db/employees";
import { migrateToLatest } from "../src/db/migrate";
import { fixture } from "./fixture";
import { dialects, freshDatabase, type TestDatabase } from "./helpers";

describe.each(dialects)("the database on %s", (dialect) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase(dialect);
  });
  afterEach(() => database.dispose());

  it("migrates again without change, keeping the data", async () => {
    await insertDataset(database.db, await fixture(), "2024-05-15 10:30:00");
    await migrateToLatest(database);
    expect((await employees.listActive(database.db)).length).toBe(4);
  });

  it("writes a data set whole or not at all", async () => {
    const data = await fixture();
    // Only the added ticket is at fault: it copies the first one under a new number but names an
    // unknown vehicle.
    const broken = {
      ...data,
      tickets: [...data.tickets, { ...data.tickets[0]!, ticketNo: "X1", vehicleNo: "NO-SUCH" }],
    };
    await expect(insertDataset(database.db, broken, "2024-05-15 10:30:00")).rejects.toThrow();
    // The rejection alone would not show that the valid records were undone too; an empty database
    // does.
    expect(await isEmpty(database.db)).toBe(true);
  });

  it("refuses a record that points nowhere", async () => {
    const data = await fixture();
    // The stock items are loaded as well, so the unit fails for its own item code and not because
    // the item table is empty.
    const orphan = {
      ...emptyDataset,
      stockItems: data.stockItems,
      stockUnits: [{ serialNo: "1", itemCode: "NO-SUCH-ITEM", state: "in store" as const }],
    };
    await expect(insertDataset(database.db, orphan, "2024-05-15 10:30:00")).rejects.toThrow();
  });

  it("keeps user ids unique whatever their case", async () => {
    const data = await fixture();
    // The twin gets a code of its own, which leaves the user name, differing only in case, as the
    // intended clash.
    const twin = { ...data.employees[0]!, code: "M1-TWIN", userName: "BOSS" };
    const clash = { ...emptyDataset, employees: [data.employees[0]!, twin] };
    await expect(insertDataset(database.db, clash, "2024-05-15 10:30:00")).rejects.toThrow();
  });
});
