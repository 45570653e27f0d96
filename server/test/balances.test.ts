import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { insertDataset } from "../src/db/dataset";
import { findByCode } from "../src/db/employees";
import { insertLargeData } from "../src/db/largeData";
import { balancePaise, keptBalances, summedBalances } from "../src/db/ledger";
import { migrateToLatest, migrateUpTo } from "../src/db/migrate";
import { localDateTime } from "../src/time";
import { bookingFailingAtItsEntry, fixture, fixtureNow } from "./fixture";
import {
  dialects,
  freshDatabase,
  type Params,
  rowsOf,
  signInStaff,
  startService,
  type TestService,
} from "./helpers";

// The dashboard's balance is read from a kept balance per account, not summed over the
// ledger; whatever writes the ledger, the kept one must stay exactly the sum.
describe.each(dialects)("kept account balances on %s", (dialect) => {
  let service: TestService;
  let cookies: Record<"tech" | "boss", string>;
  beforeAll(async () => {
    service = await startService(dialect);
    cookies = await signInStaff(service, ["tech", "boss"]);
  });
  afterAll(() => service.close());

  const db = () => service.database.db;
  const expense = (over: Params = {}): Params => ({
    s_EmpCode: "T1",
    s_ExpName: "Fuel",
    s_ExpAmt: "100.50",
    s_Rmk: "",
    s_PtyCode: "00017",
    s_Vno: "000104",
    s_Img: "",
    s_Img1: "",
    s_ExpMode: "Complain",
    ...over,
  });
  const shownBalance = async () =>
    rowsOf(await service.call("VolletBal", { lAccCode: "AC-T1" }, { cookie: cookies.tech }))[0]
      ?.Bal;

  it("are the sums of the loaded dataset's entries", async () => {
    expect(await keptBalances(db())).toEqual({ "AC-T1": 74950, "AC-T2": -30000 });
    expect(await keptBalances(db())).toEqual(await summedBalances(db()));
    expect(await shownBalance()).toBe("749.50");
  });

  it("follow expenses booked, tapped twice and refused", async () => {
    const book = (over: Params, callback = "cb") =>
      service.call("AddExpense", expense(over), { cookie: cookies.tech, callback });

    expect((await book({ s_ExpAmt: "100.50" })).body).toEqual({ Scripts: "true" });
    // The same tap sent twice at once books once.
    const taps = await Promise.all(
      ["tap1", "tap2"].map((cb) => book({ s_ExpName: "Toll", s_ExpAmt: "40" }, cb)),
    );
    expect(taps.map((r) => r.body)).toEqual([{ Scripts: "true" }, { Scripts: "true" }]);
    expect((await book({ s_ExpAmt: "15OO" })).body).toMatchObject({ Scripts: "false" });
    // A manager books for the employee: the employee's account moves.
    const byBoss = await service.call("AddExpense", expense({ s_ExpAmt: "9.99" }), {
      cookie: cookies.boss,
    });
    expect(byBoss.body).toEqual({ Scripts: "true" });

    expect(await balancePaise(db(), "AC-T1")).toBe(74950 - 10050 - 4000 - 999);
    expect(await keptBalances(db())).toEqual(await summedBalances(db()));
    expect(await shownBalance()).toBe("599.01");
  });

  it("do not move when the expense's booking fails", async () => {
    const before = await keptBalances(db());
    // The entry goes in last and cannot: the expense, the entry and the balance go back.
    const booking = bookingFailingAtItsEntry(db(), (await findByCode(db(), "T1"))?.id ?? -1);
    await expect(booking).rejects.toThrow();
    expect(await keptBalances(db())).toEqual(before);
  });

  it("follow entries written, changed and removed by anything else", async () => {
    // A server of the version before, during a rolling replace, writes the ledger alone.
    await db()
      .insertInto("ledger_entries")
      .values([
        {
          account_code: "AC-NEW",
          reference: "advance",
          entry_date: "2024-05-15",
          credit_paise: 5000,
          debit_paise: 0,
        },
        {
          account_code: "AC-NEW",
          reference: "fuel",
          entry_date: "2024-05-15",
          credit_paise: 0,
          debit_paise: 1234,
        },
      ])
      .execute();
    expect(await balancePaise(db(), "AC-NEW")).toBe(3766);
    await db()
      .updateTable("ledger_entries")
      .set({ account_code: "AC-T2", debit_paise: 1000 })
      .where("account_code", "=", "AC-NEW")
      .where("reference", "=", "fuel")
      .execute();
    expect(await balancePaise(db(), "AC-NEW")).toBe(5000);
    await db().deleteFrom("ledger_entries").where("account_code", "=", "AC-NEW").execute();
    expect(await balancePaise(db(), "AC-NEW")).toBe(0);
    expect(await balancePaise(db(), "AC-T2")).toBe(-31000);
    // An account whose entries are all gone keeps its row, at nothing.
    expect(await keptBalances(db())).toEqual({ ...(await summedBalances(db())), "AC-NEW": 0 });
  });

  it("answer 0 for an account without entries", async () => {
    expect(await balancePaise(db(), "AC-NONE")).toBe(0);
  });
});

describe.each(dialects)("filling a ledger in bulk on %s", (dialect) => {
  const disposers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const dispose of disposers.splice(0)) await dispose();
  });

  it("keeps the balances of the large data's entries", async () => {
    const database = await freshDatabase(dialect);
    disposers.push(database.dispose);
    await insertLargeData(database.db, {
      tickets: 2_000,
      employees: 12,
      vehicles: 50,
      passwordHash: "not used",
      now: fixtureNow,
    });
    const kept = await keptBalances(database.db);
    expect(Object.keys(kept)).toHaveLength(12);
    expect(kept).toEqual(await summedBalances(database.db));
  });
});

describe.each(dialects)("upgrading a database with a ledger on %s", (dialect) => {
  const disposers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const dispose of disposers.splice(0)) await dispose();
  });

  it("fills the kept balances from the entries already there", async () => {
    const database = await freshDatabase(dialect, undefined, { migrate: false });
    disposers.push(database.dispose);
    await migrateUpTo(database, "011_sign_in_counts");
    await insertDataset(database.db, await fixture(), localDateTime(fixtureNow));
    await migrateToLatest(database);

    expect(await keptBalances(database.db)).toEqual({ "AC-T1": 74950, "AC-T2": -30000 });
    expect(await keptBalances(database.db)).toEqual(await summedBalances(database.db));
  });
});
