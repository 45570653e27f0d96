/*
 * Feeds small CSV texts to importText on a database filled from the fixture. Good files must pass
 * a dry run; faulty ones must report line, field and reason, and leave the row counts unchanged in
 * a dry run and a real one alike. The last group really writes, then checks the counts and where
 * the units ended up. The tests of a dialect share one database, so rows written by one are there
 * for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { importText } from "../../src/admin/imports";
import {
  clientKind,
  employeeKind,
  type RecordKind,
  stockKind,
  vehicleKind,
} from "../../src/admin/kinds";
import { insertDataset } from "../../src/db/dataset";
import { placeOf } from "../../src/db/storeStock";
import { localDateTime } from "../../src/time";
import { fixture, fixtureNow } from "../fixture";
import { dialects, freshDatabase, type TestDatabase } from "../helpers";

const bom = "\uFEFF";
/**
 * One character more than the 200 the import allows, to test the limit at its edge.
 */
const long = "x".repeat(201);

/** What the database holds of the kinds the imports write: compared before and after. */
async function census(database: TestDatabase) {
  // The count may come back as a number, a string or a bigint depending on the driver. Number
  // makes the results comparable and lets the tests add to them.
  const count = async (
    table: "employees" | "clients" | "vehicles" | "stock_units" | "stock_moves" | "stock_items",
  ) =>
    Number(
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    employees: await count("employees"),
    clients: await count("clients"),
    vehicles: await count("vehicles"),
    units: await count("stock_units"),
    moves: await count("stock_moves"),
    items: await count("stock_items"),
  };
}

describe.each(dialects)("CSV imports on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    await insertDataset(database.db, await fixture(), localDateTime(fixtureNow));
  });
  afterAll(() => database.dispose());

  // A dry run is the default, so a test that means to write has to pass false. The time is fixed
  // to the fixture's, which keeps the outcome independent of the clock.
  const run = <T>(kind: RecordKind<T>, text: string, dryRun = true) =>
    importText(database.db, kind, text, { dryRun, now: fixtureNow });

  it.each([
    {
      what: "a good employees file",
      kind: employeeKind as RecordKind<unknown>,
      text: "code,user_id,name,designation,account_code\nE9,asha,Asha Nair,4,AC9\nE10,vik,Vikram Rao,2,AC10\n",
    },
    { what: "a BOM file", kind: clientKind, text: `${bom}code,name,city\nC90,Gamma Cargo,Pune\n` },
    {
      what: "a semicolon file",
      kind: clientKind,
      text: 'code;name;address\nC91;"Delta; Sons";"Main road, Pune"\n',
    },
    { what: "Windows line ends", kind: clientKind, text: "code,name\r\nC92,Epsilon\r\n" },
    {
      what: "a good vehicles file",
      kind: vehicleKind,
      text: "vehicle_no,client_code,unit_imei,unit_item_code,sim_no,sim_item_code\nmh 01 zz-9,0420,099999999999994,U1,8991000000000009999,S1\n",
    },
    {
      what: "a good stock file",
      kind: stockKind,
      text: "serial_no,item_code,item_name,kind,holder_code\n356000000000001,U1,,,\n356000000000002,U9,New Unit,unit,T2\n356000000000003,U9,,,\n",
    },
  ])("$what passes the dry run", async ({ kind, text }) => {
    const outcome = await run(kind, text);
    expect(outcome.problems).toEqual([]);
    // Guards against a file that has no problems merely because no line of it was read.
    expect(outcome.lines).toBeGreaterThan(0);
  });

  it.each([
    {
      what: "an empty required field",
      kind: employeeKind as RecordKind<unknown>,
      text: "code,user_id,name,designation,account_code\nE9,asha,,4,AC9\n",
      want: [{ line: 2, field: "name", reason: "empty required field" }],
    },
    {
      what: "a bad designation",
      kind: employeeKind,
      text: "code,user_id,name,designation,account_code\nE9,asha,Asha,7,AC9\n",
      want: [{ line: 2, field: "designation", reason: expect.stringContaining("bad designation") }],
    },
    {
      what: "text too long",
      kind: clientKind,
      text: `code,name\nC9,${long}\n`,
      want: [{ line: 2, field: "name", reason: "text too long (at most 200 characters)" }],
    },
    {
      what: "a client without a name, in the service's words",
      kind: clientKind,
      text: "code,name\nC9,  \n",
      want: [{ line: 2, field: "name", reason: "client name is empty" }],
    },
    {
      what: "duplicate codes within the file",
      kind: clientKind,
      text: "code,name\nC9,One\nC8,Two\nC9,Three\n",
      want: [{ line: 4, field: "code", reason: expect.stringContaining("on line 2") }],
    },
    {
      what: "a duplicate code against the database",
      kind: employeeKind,
      text: "code,user_id,name,designation,account_code\nT1,newuser,Someone,4,AC\nE9,TECH1,Someone,4,AC\n",
      want: [
        { line: 2, field: "code", reason: expect.stringContaining("already in the database") },
        { line: 3, field: "user_id", reason: expect.stringContaining("already in the database") },
      ],
    },
    {
      what: "an unknown client",
      kind: vehicleKind,
      text: "vehicle_no,client_code\nMH01AA0001,99999\n",
      want: [{ line: 2, field: "client_code", reason: "unknown client" }],
    },
    {
      what: "an IMEI already issued",
      kind: vehicleKind,
      text: "vehicle_no,client_code,unit_imei,unit_item_code\nMH01AA0001,0420,099999999999991,U1\n",
      want: [
        { line: 2, field: "unit_imei", reason: expect.stringContaining("IMEI already issued") },
      ],
    },
    {
      what: "an IMEI already in the stock",
      kind: stockKind,
      text: "serial_no,item_code\n099999999999993,U1\n",
      want: [
        { line: 2, field: "serial_no", reason: expect.stringContaining("IMEI already issued") },
      ],
    },
    {
      what: "a new item without its name, an unknown holder",
      kind: stockKind,
      text: "serial_no,item_code,holder_code\n356000000000009,ZZ,\n356000000000010,U1,NOBODY\n",
      want: [
        { line: 2, field: "item_name", reason: expect.stringContaining("unknown item code") },
        { line: 3, field: "holder_code", reason: "unknown employee" },
      ],
    },
    {
      what: "a file that stops in the middle of a quoted field",
      kind: clientKind,
      text: 'code,name\nC9,Good\nC10,"Half a name\n',
      want: [{ line: 3, field: "", reason: expect.stringContaining("ends inside a quoted field") }],
    },
    {
      what: "an unknown column and a missing one",
      kind: clientKind,
      text: "code,nmae\nC9,Good\n",
      want: [
        { line: 1, field: "nmae", reason: expect.stringContaining("unknown column") },
        { line: 1, field: "name", reason: "required column missing" },
      ],
    },
  ])("$what is reported with its line", async ({ kind, text, want }) => {
    // A dry run is useful as a preview if the real run finds the same problems, so each file goes
    // through both. The whole list is compared, which means an extra problem fails the test as
    // much as a missing one.
    for (const dryRun of [true, false]) {
      const before = await census(database);
      const outcome = await run(kind, text, dryRun);
      expect(outcome.problems).toEqual(want);
      expect(outcome.written).toBe(false);
      // The counts cover the six tables, so a row left behind by a refused file is noticed even
      // when the outcome says nothing was written.
      expect(await census(database)).toEqual(before);
    }
  });

  it("reports every bad line of a file, not just the first", async () => {
    const outcome = await run(clientKind, `code,name\nC1,\nC2,${long}\nC3,Fine\n,Nameless code\n`);
    expect(outcome.problems.map((p) => p.line)).toEqual([2, 3, 5]);
  });

  describe("writing", () => {
    let before: Awaited<ReturnType<typeof census>>;
    beforeEach(async () => {
      // Counted afresh for each test, because the tests of this group add rows that stay.
      before = await census(database);
    });

    it("one bad line at the end leaves the database unchanged", async () => {
      const lines = Array.from(
        { length: 3000 },
        (_, i) => `3570000${String(i).padStart(8, "0")},U1`,
      );
      const outcome = await run(
        stockKind,
        `serial_no,item_code\n${lines.join("\n")}\n099999999999991,U1\n`,
        false,
      );
      expect(outcome.problems).toEqual([
        { line: 3002, field: "serial_no", reason: expect.stringContaining("already issued") },
      ]);
      expect(await census(database)).toEqual(before);
    });

    it("a good stock file goes in whole, each unit with its moves in the stock history", async () => {
      const outcome = await run(
        stockKind,
        "serial_no;item_code;item_name;kind;holder_code\n356100000000001;U8;Unit Eight;unit;T2\n356100000000002;U8;;;\n",
        false,
      );
      expect(outcome).toMatchObject({ written: true, problems: [] });
      // Two units share the new item U8, so the items grow by one. The three moves fit an arrival
      // for each unit and the issue of the first to T2. Clients, employees and vehicles must stay
      // as they were, which the spread of the earlier counts checks.
      expect(await census(database)).toEqual({
        ...before,
        units: before.units + 2,
        moves: before.moves + 3,
        items: before.items + 1,
      });
      expect(await placeOf(database.db, "356100000000001")).toMatchObject({
        state: "issued",
        holderCode: "T2",
      });
      // Without a holder code the unit stays in the store, and its holder is null rather than an
      // empty string.
      expect(await placeOf(database.db, "356100000000002")).toMatchObject({
        state: "in store",
        holderCode: null,
      });
    });

    // The unit is one the store already has, while the SIM is new and enters the stock by this
    // import. The vehicle number is stored in capitals without spaces, so "mh 02 qq 7" is found as
    // MH02QQ7.
    it("a vehicle with a unit from the store and a new SIM fits both", async () => {
      const outcome = await run(
        vehicleKind,
        "vehicle_no,client_code,unit_imei,unit_item_code,sim_no,sim_item_code\nmh 02 qq 7,0420,099999999999994,U1,8991000000000008888,S1\n",
        false,
      );
      expect(outcome).toMatchObject({ written: true, problems: [] });
      expect(await placeOf(database.db, "099999999999994")).toMatchObject({
        state: "fitted",
        vehicleNo: "MH02QQ7",
      });
      expect(await placeOf(database.db, "8991000000000008888")).toMatchObject({
        state: "fitted",
        vehicleNo: "MH02QQ7",
      });
      // A dry run is enough here, as the refusal comes from the fitting written just above. The
      // reason says "already fitted", where a unit in somebody's hands gives "already issued".
      const again = await run(
        vehicleKind,
        "vehicle_no,client_code,unit_imei,unit_item_code\nMH03RR1,0420,099999999999994,U1\n",
      );
      expect(again.problems).toEqual([
        { line: 2, field: "unit_imei", reason: expect.stringContaining("IMEI already fitted") },
      ]);
    });
  });
});
