/*
 * Calls the office's record routes through officeCall, on each dialect, and holds the answers to
 * the data commands' own functions and to what the lists show afterwards. Each describe starts a
 * service in beforeAll, takes a manager's cookie from sessionOf and closes the service in
 * afterAll. The tests of one describe share its database, so a record added by one stays for those
 * after it, and new codes must not collide. The blocks cover refusals, lists and competing edits,
 * then CSV import and export, repeated writes, odd values and handing work over.
 */
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordRoutes } from "#contract/office";
import { addOne } from "../src/admin/addOne";
import { exporters } from "../src/admin/exports";
import { clientKind, stockKind, vehicleKind } from "../src/admin/kinds";
import { editEmployee } from "../src/admin/records";
import { bookExpense } from "../src/db/expenses";
import { findEmployee } from "../src/db/people";
import { pageMark } from "../src/office/recordPages";
import { staff } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";
import { officeCall, sessionOf } from "./office";

type Body = Record<string, unknown>;

/** The refusal a data command's own function gives for the same values. */
async function commandSays(work: (service: TestService) => Promise<unknown>, s: TestService) {
  try {
    await work(s);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the work resolved: a command that accepts the values fails the test here,
  // instead of giving the caller nothing to compare with.
  throw new Error("the data command took it");
}

describe.each(dialects)("the office's records on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  let deputy: string;
  // Reads boss when it is called, not when it is defined, so it may stand above the beforeAll that
  // sets the cookie.
  const asBoss = (route: Parameters<typeof officeCall>[1], input: Body = {}) =>
    officeCall(service, route, input, { cookie: boss });

  beforeAll(async () => {
    service = await startService(dialect);
    boss = await sessionOf(service, staff.boss.code);
    // A second manager, so that competing edits come from two sessions.
    deputy = await sessionOf(service, staff.deputy.code);
  });
  afterAll(() => service.close());

  // Each bad value is refused with the sentence the data commands give, and writes nothing.
  it.each([
    {
      route: "addPerson",
      input: {
        code: "BAD1",
        user_id: "bad1",
        name: "Bad One",
        designation: "7",
        account_code: "AC-BAD1",
      },
      status: 400,
      error: "designation: bad designation (1, 2 or 3 for a manager, 4 for field staff)",
    },
    {
      route: "addPerson",
      input: { code: "M1", user_id: "m1new", name: "Again", designation: "4", account_code: "A" },
      status: 400,
      error: "code: M1 is already taken",
    },
    {
      route: "addPerson",
      input: { code: "BAD2", user_id: "BOSS ", name: "Again", designation: "4", account_code: "A" },
      status: 400,
      error: "user_id: BOSS is already taken",
    },
    {
      route: "addClient",
      input: { code: "BADC", name: " " },
      status: 400,
      error: "name: client name is empty",
    },
    {
      route: "addClient",
      input: { code: "BADC", name: "Long", city: "x".repeat(101) },
      status: 400,
      error: "city: text too long (at most 100 characters)",
    },
    {
      route: "addVehicle",
      input: { vehicle_no: "MH01ZZ0001", client_code: "NOPE" },
      status: 400,
      error: "client_code: unknown client",
    },
    {
      route: "receiveStock",
      input: { serial_no: "NEW-SERIAL-1", item_code: "NEWITEM" },
      status: 400,
      error: "item_name: unknown item code: a new item needs its name",
    },
    {
      route: "moveStock",
      input: { serial: "O1-0001", move: "take-back" },
      status: 200,
      error: undefined,
    },
    {
      route: "moveStock",
      input: { serial: "099999999999991", move: "issue", employee: "NOPE" },
      status: 400,
      error: "NOPE: unknown employee",
    },
    {
      route: "moveStock",
      input: { serial: "NOT-A-SERIAL", move: "damaged" },
      status: 404,
      error: "NOT-A-SERIAL is not in the stock",
    },
    {
      route: "editPerson",
      input: { code: "NOPE", version: "0123456789abcdef" },
      status: 404,
      error: "no employee with code NOPE",
    },
    {
      route: "editPerson",
      input: { code: "T1", version: "not a version" },
      status: 400,
      error: "version: is not a version of this record",
    },
  ] as const)("$route refuses $error", async ({ route, input, status, error }) => {
    const reply = await asBoss(route, input);
    // Compared as a pair, so a failure shows status and sentence together. The accepted take-back
    // of O1-0001 fits the same check, because readOfficeReply leaves error undefined for a 200.
    // Two rows sit on an edge: "BOSS " is reported as BOSS, without its trailing space, and the
    // city of 101 characters is one over the limit of 100.
    expect([reply.status, reply.error]).toEqual([status, error]);
  });

  // The office and the commands run one rule: the same values get the same sentence.
  it.each([
    ["a client without a name", "addClient", { code: "SAME1", name: "" }, clientKind],
    [
      "a vehicle of an unknown client",
      "addVehicle",
      { vehicle_no: "MH01SA0001", client_code: "NOPE" },
      vehicleKind,
    ],
    [
      "a unit of an item that is a SIM, already issued",
      "receiveStock",
      { serial_no: "099999999999991", item_code: "S1", kind: "unit" },
      stockKind,
    ],
  ] as const)("%s: the command's own text", async (_case, route, input, kind) => {
    const reply = await asBoss(route, input);
    expect(reply.status).toBe(400);
    // The same input object goes to addOne on the same database, after the route has refused it,
    // so a sentence reworded on one side alone fails here. The cast to never lets this one call
    // take each of the three kinds in the table.
    expect(reply.error).toBe(
      await commandSays((s) => addOne(s.database.db, kind as never, input), service),
    );
  });

  it("an edit's bad value gets the edit command's text", async () => {
    const { people } = (await asBoss("people", { q: "tara" })).body as {
      people: Array<{ version: string }>;
    };
    // The version is the one just loaded, so the empty user_id is what is wrong with this edit and
    // not a stale form. editEmployee below gets the same change without a version.
    const reply = await asBoss("editPerson", {
      code: "T1",
      version: people[0]?.version,
      user_id: "",
    });
    expect(reply.status).toBe(400);
    expect(reply.error).toBe(
      await commandSays((s) => editEmployee(s.database.db, "T1", { user_id: "" }), service),
    );
  });

  it.each([
    ["people", { limit: "0" }, "limit: must be 1 to 200"],
    ["people", { limit: "many" }, "limit: must be a whole number"],
    ["people", { active: "maybe" }, "active"],
    ["people", { after: "not a mark!" }, "after: is not a page mark of this list"],
    // A mark of another list (clients are keyed by name and code) is no mark of this one.
    ["people", { after: pageMark(["Alpha Movers", "00017"]) }, "after: is not a page mark"],
    ["clients", { after: pageMark(["T1"]) }, "after: is not a page mark of this list"],
    ["people", { q: "   " }, "q: must not be empty"],
    ["vehicles", { client: "NOPE" }, "NOPE: unknown client"],
    ["stock", { holder: "NOPE" }, "NOPE: unknown employee"],
    ["stock", { state: "lost" }, "state"],
    ["people", { colour: "red" }, "colour: not taken here"],
    [
      "exportFile",
      { kind: "tickets", from: "2024-05-31", to: "2024-05-01" },
      "to: the date range ends before it starts",
    ],
    ["exportFile", { kind: "tickets", from: "2024-02-30", to: "2024-03-01" }, "from"],
    [
      "exportFile",
      { kind: "ledger", from: "2024-05-01", to: "2024-05-31", employee: "NOPE" },
      "NOPE: unknown employee",
    ],
  ] as const)("%s with %j is refused: %s", async (route, input, error) => {
    const reply = await asBoss(route, input);
    expect(reply.status).toBe(400);
    // Contains, not equals: several rows give just the start of the sentence or the field's name,
    // such as "state" or "from". The two bad export ranges differ in kind: 2024-05-31 to
    // 2024-05-01 has real days in the wrong order, while 2024-02-30 is no day at all and is
    // refused under its own field.
    expect(reply.error).toContain(error);
  });

  it("a list goes page by page through every row once, in order, and past its end is empty", async () => {
    const seen: string[] = [];
    let after: string | undefined;
    // Ten pages of two leave room for 20 people. The bound ends the test even if next never became
    // null; the checks on seen would then show the repeated codes.
    for (let i = 0; i < 10; i++) {
      const reply = await asBoss("people", { limit: "2", ...(after ? { after } : {}) });
      const body = reply.body as { people: Array<{ code: string }>; next: string | null };
      seen.push(...body.people.map((p) => p.code));
      if (body.next === null) break;
      after = body.next;
    }
    // sort works in place, so it gets a copy; sorting seen itself would compare the list with
    // itself and pass in whatever order the pages came.
    expect(seen).toEqual([...seen].sort());
    expect(new Set(seen).size).toBe(seen.length);
    // Further employees are allowed. X9 is the switched-off one, so a list asked for without the
    // active filter must include those too.
    expect(seen).toEqual(expect.arrayContaining(["M1", "M2", "T1", "T2", "X9"]));
    // The mark names no existing row: a code that sorts after the ones in the list is enough, and
    // the answer is an empty page with no next mark, not a refusal.
    const past = await asBoss("people", { after: pageMark(["ZZZZ"]) });
    expect(past.body).toEqual({ people: [], next: null });
  });

  it("clients page by name, and two clients of one name both come, once each", async () => {
    // Three equal names at one row a page put a page break inside the group each time. A mark
    // holding the name alone could not tell which twin came last and would skip or repeat some, so
    // the code has to break the tie.
    for (const code of ["TWIN-A", "TWIN-B", "TWIN-C"])
      expect((await asBoss("addClient", { code, name: "Twin Freight" })).status).toBe(200);
    const codes: string[] = [];
    let after: string | undefined;
    do {
      const body = (await asBoss("clients", { q: "twin", limit: "1", ...(after ? { after } : {}) }))
        .body as { clients: Array<{ code: string }>; next: string | null };
      codes.push(...body.clients.map((c) => c.code));
      // next is null on the last page. As undefined it ends the loop; until then it is sent as the
      // after of the next request.
      after = body.next ?? undefined;
    } while (after !== undefined);
    expect(codes).toEqual(["TWIN-A", "TWIN-B", "TWIN-C"]);
  });

  it.each([
    ["people", { q: "TARA" }, "people", "code", ["T1"]],
    ["people", { active: "no" }, "people", "code", ["X9"]],
    // "%" and "_" are the letters typed, not patterns.
    ["people", { q: "%" }, "people", "code", []],
    ["vehicles", { q: "mh12 ab-12" }, "vehicles", "vehicleNo", ["MH12AB1234"]],
    ["vehicles", { client: "0420" }, "vehicles", "vehicleNo", ["MH14CD5678"]],
    [
      "stock",
      { holder: "T2", state: "issued" },
      "units",
      "serialNo",
      ["099999999999993", "8991000000000000102"],
    ],
  ] as const)("%s searched by %j", async (route, input, key, field, expected) => {
    const body = (await asBoss(route, input)).body as Record<string, Body[]>;
    // key is the list's name in the reply and field the property taken from its rows, which lets
    // one body serve people, vehicles and stock. The rows also show how loosely the text is
    // matched: "TARA" finds T1 whatever the case, and "mh12 ab-12" finds MH12AB1234 despite its
    // space and hyphen.
    const found = (body[key] ?? []).map((row) => row[field]);
    // The stock row passes if T2 holds more units than the two named, in whatever order. The other
    // searches must match exactly; for "%" that means an empty list, where a pattern would have
    // matched everybody.
    if (route === "stock") expect(found).toEqual(expect.arrayContaining([...expected]));
    else expect(found).toEqual(expected);
  });

  it("of two managers saving one client at once, one is written and the other is told", async () => {
    await asBoss("addClient", { code: "RACE-C", name: "Race Cabs", city: "Pune" });
    const loaded = (await asBoss("clients", { q: "race cabs" })).body as {
      clients: Array<{ version: string }>;
    };
    const version = loaded.clients[0]?.version;
    // Both edits carry the version read before either was written, and neither waits for the
    // other. Which one wins is not fixed, so everything below works out winner and loser from the
    // statuses.
    const [a, b] = await Promise.all([
      officeCall(
        service,
        "editClient",
        { code: "RACE-C", version, city: "Nashik" },
        { cookie: boss },
      ),
      officeCall(
        service,
        "editClient",
        { code: "RACE-C", version, city: "Satara" },
        { cookie: deputy },
      ),
    ]);
    // Sorted because either call may be the one that got 200.
    const statuses = [a.status, b.status].sort();
    expect(statuses).toEqual([200, 409]);
    const loser = a.status === 409 ? a : b;
    expect(loser.error).toMatch(/changed by someone else .* nothing was written/);
    const winner = (a.status === 200 ? a : b).body as { client: { city: string } };
    const now = (await asBoss("clients", { q: "race cabs" })).body as {
      clients: Array<{ city: string; version: string }>;
    };
    // The stored city must be the one the winner was answered with: Nashik if the boss won, Satara
    // if the deputy did. A loser's write slipping through after its 409 would show here.
    expect(now.clients[0]?.city).toBe(winner.client.city);
    // The loser, reloading, edits the record as it now is.
    const again = await asBoss("editClient", {
      code: "RACE-C",
      version: now.clients[0]?.version,
      city: "Satara",
    });
    // This holds for both outcomes of the race. If Satara had already won, the edit changes
    // nothing, yet it is accepted because its version is current.
    expect(again.status).toBe(200);
  });

  it("an employee's edit from a stale form is refused even when another field changed", async () => {
    const before = (await asBoss("people", { q: "omar" })).body as {
      people: Array<{ version: string }>;
    };
    const version = before.people[0]?.version;
    // Changes the name alone, but makes the version out of date for the whole record. The deputy's
    // edit below touches just account_code and is still answered 409.
    expect((await asBoss("editPerson", { code: "T2", version, name: "Omar O." })).status).toBe(200);
    const stale = await officeCall(
      service,
      "editPerson",
      { code: "T2", version, account_code: "AC-T2-NEW" },
      { cookie: deputy },
    );
    expect(stale.status).toBe(409);
    const after = (await asBoss("people", { q: "omar" })).body as {
      people: Array<{ name: string; accountCode: string }>;
    };
    // Both fields are read back: the first edit's name stands, and the account code is still
    // AC-T2, so the refused edit left nothing behind.
    expect(after.people[0]).toMatchObject({ name: "Omar O.", accountCode: "AC-T2" });
  });

  it("a vehicle's form is stale once a part was fitted by someone else", async () => {
    // Asks the service again at each call, so that the vehicle before and after the fitting can be
    // compared.
    const vehicles = async () =>
      (
        (await asBoss("vehicles", { q: "MH14CD5678" })).body as {
          vehicles: Array<{ version: string; unitImei: string | null }>;
        }
      ).vehicles[0];
    // Kept as the form that was opened before the fitting; its version is used for the fitting and
    // then, now stale, for the client change.
    const seen = await vehicles();
    const fit = await asBoss("editVehicle", {
      vehicle_no: "MH14CD5678",
      version: seen?.version,
      unit_imei: "099999999999994",
      unit_item_code: "U1",
    });
    // The second argument is shown when the check fails, so a refused fitting is reported with its
    // sentence.
    expect(fit.status, fit.error).toBe(200);
    expect((await vehicles())?.unitImei).toBe("099999999999994");
    const stale = await asBoss("editVehicle", {
      vehicle_no: "MH14CD5678",
      version: seen?.version,
      client_code: "00017",
    });
    expect(stale.status).toBe(409);
    const history = await asBoss("serialHistory", { serial: "099999999999994" });
    // Moves come oldest first, so the last one is the newest. Finding the fitting there also shows
    // that the refused edit added no move after it.
    expect((history.body as { moves: Body[] }).moves.at(-1)).toMatchObject({
      reason: "fitted",
      toVehicleNo: "MH14CD5678",
    });
  });

  it("a unit issued, taken back, and its history in order; of two issuing it at once one does", async () => {
    // Received into the store first, so that both issues start from a free unit.
    await asBoss("receiveStock", { serial_no: "OFFICE-U-1", item_code: "U1" });
    const [a, b] = await Promise.all([
      officeCall(
        service,
        "moveStock",
        { serial: "OFFICE-U-1", move: "issue", employee: "T1" },
        { cookie: boss },
      ),
      officeCall(
        service,
        "moveStock",
        { serial: "OFFICE-U-1", move: "issue", employee: "T2" },
        { cookie: deputy },
      ),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    // Taken from the reply that succeeded, T1 or T2. The refusal, the stock list and the history
    // below are all compared with this one code, so they must agree on the same winner.
    const holder = ((a.status === 200 ? a : b).body as { unit: { holderCode: string } }).unit
      .holderCode;
    // The one refused hears where the unit went, not where it was when it looked.
    expect((a.status === 409 ? a : b).error).toBe(
      `OFFICE-U-1 is not free in the store (held by ${holder})`,
    );
    const held = (await asBoss("stock", { holder })).body as { units: Array<{ serialNo: string }> };
    expect(held.units.map((u) => u.serialNo)).toContain("OFFICE-U-1");
    const back = await asBoss("moveStock", { serial: "OFFICE-U-1", move: "take-back" });
    expect(back.body).toMatchObject({
      message: `Took OFFICE-U-1 back from ${holder} into the store.`,
    });
    // The unit is back in the store now, so a repeat is a conflict, 409, and leaves no move: the
    // history below has three entries, not four.
    const again = await asBoss("moveStock", { serial: "OFFICE-U-1", move: "take-back" });
    expect([again.status, again.error]).toEqual([409, "OFFICE-U-1 is not issued (in store)"]);
    const history = (await asBoss("serialHistory", { serial: "OFFICE-U-1" })).body as {
      unit: { state: string };
      moves: Array<{
        reason: string;
        toEmployeeCode: string | null;
        fromEmployeeCode: string | null;
      }>;
    };
    expect(history.unit.state).toBe("in store");
    // Reduces each move to its reason and the employee concerned. An issue names the one it goes
    // to; a take-back names none there, so the one it came from is used; the receipt has neither
    // and gives null.
    expect(history.moves.map((m) => [m.reason, m.toEmployeeCode ?? m.fromEmployeeCode])).toEqual([
      ["received", null],
      ["issued", holder],
      ["taken back", holder],
    ]);
  });

  it("switching an employee off ends the session they are using, at once", async () => {
    await asBoss("addPerson", {
      code: "OFF1",
      user_id: "off1",
      name: "Soon Off",
      designation: "4",
      account_code: "AC-OFF1",
    });
    const theirs = await sessionOf(service, "OFF1");
    // Both calls send the same cookie, so the switching off between them is what turns the answer
    // from no Error into one.
    const ask = () => service.call("GetComplain", { mEmpCode: "OFF1" }, { cookie: theirs });
    expect((await ask()).body.Error).toBeUndefined();
    const off = await asBoss("deactivatePerson", { code: "OFF1" });
    // The employee was added a moment ago and has no tickets, hence 0.
    expect(off.body).toMatchObject({ person: { code: "OFF1", active: false }, openTickets: 0 });
    expect((await ask()).body.Error).toBeDefined();
  });

  it("a person added with a made password can sign in with it, and it is never shown again", async () => {
    const added = await asBoss("addPerson", {
      code: "PW1",
      user_id: "pw1",
      name: "Pass Word",
      designation: "4",
      account_code: "AC-PW1",
      generate_password: true,
    });
    const { password } = added.body as { password: string };
    // The whole text must be twelve characters with no white space among them.
    expect(password).toMatch(/^\S{12}$/);
    await expect(service.signIn("pw1", password)).resolves.toMatch(/=/);
    const listed = JSON.stringify((await asBoss("people", { q: "pw1" })).body);
    // The search runs over the whole list as text, so the password would be found under whatever
    // field it appeared.
    expect(listed).not.toContain(password);
  });
});

describe.each(dialects)("imports and exports at the office on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  const asBoss = (route: Parameters<typeof officeCall>[1], input: Body = {}) =>
    officeCall(service, route, input, { cookie: boss });

  beforeAll(async () => {
    service = await startService(dialect);
    boss = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  const bad = [
    "code,name,city",
    "IMP-1,Import One,Pune",
    "IMP-2,,Pune",
    "IMP-3,Import Three,Nagpur",
  ].join("\n");
  const mended = bad.replace("IMP-2,,Pune", "IMP-2,Import Two,Pune");
  // Lists the codes of this import that are really in the database, sorted so that the comparison
  // does not hang on the list's own order by name.
  const imported = async () =>
    ((await asBoss("clients", { q: "imp-" })).body as { clients: Array<{ code: string }> }).clients
      .map((c) => c.code)
      .sort();

  it("a file with one bad line is reported line by line and writes nothing; mended, it goes in whole", async () => {
    const check = await asBoss("importCheck", { kind: "clients", text: bad });
    const report = {
      lines: 3,
      written: false,
      problems: [{ line: 3, field: "name", reason: "client name is empty" }],
    };
    expect(check.body).toEqual(report);
    // The real run gives the same report as the check. IMP-1 and IMP-3 are good lines, but one bad
    // line keeps them out too, as the empty list below shows.
    expect((await asBoss("importRun", { kind: "clients", text: bad })).body).toEqual(report);
    expect(await imported()).toEqual([]);

    const dry = await asBoss("importCheck", { kind: "clients", text: mended });
    expect(dry.body).toEqual({ lines: 3, written: false, problems: [] });
    // No problems together with written false means that the file could go in; the check itself
    // still wrote nothing.
    expect(await imported()).toEqual([]);
    const run = await asBoss("importRun", { kind: "clients", text: mended });
    expect(run.body).toEqual({ lines: 3, written: true, problems: [] });
    expect(await imported()).toEqual(["IMP-1", "IMP-2", "IMP-3"]);
    // The same file again: every line a duplicate, nothing written twice.
    const twice = (await asBoss("importRun", { kind: "clients", text: mended })).body as {
      written: boolean;
      problems: Array<{ line: number; field: string }>;
    };
    expect(twice.written).toBe(false);
    // The three data lines again count from 2, and each is refused under code, the field that is
    // already taken.
    expect(twice.problems.map((p) => [p.line, p.field])).toEqual([
      [2, "code"],
      [3, "code"],
      [4, "code"],
    ]);
  });

  it("a file larger than the import takes is a clear refusal", async () => {
    // Each line is padded to 200 characters, so 90,000 of them with their line ends come to a
    // little over 18 million characters.
    const line = "X,".padEnd(200, "y");
    const text = `code,name\n${Array.from({ length: 90_000 }, () => line).join("\n")}`;
    const reply = await asBoss("importCheck", { kind: "clients", text });
    // officeCall reads a refusal as JSON by the contract's error schema, so this refusal for size
    // must come in that form as well.
    expect([reply.status, reply.error]).toEqual([413, "Request too large."]);
  });

  it("an export downloads as the data command's CSV file of the range", async () => {
    const t1 = await findEmployee(service.database.db, "T1");
    // Two pairs of expenses, each one second apart, stand on the edges of May: the last second of
    // April and the first of May, then the last of May and the first of June. A range that dropped
    // the rest of its final day would lose the third.
    for (const [amount, at] of [
      ["120", "2024-04-30 23:59:59"],
      ["80", "2024-05-01 00:00:00"],
      ["=1+1", "2024-05-31 23:59:59"],
      ["45", "2024-06-01 00:00:00"],
    ] as const) {
      // Booked straight into the database, so that the test sets the time itself. The paise are
      // 100 in each, while the export must show the amount as its text was given; entryDate is the
      // day cut from the time, such as 2024-05-01.
      await bookExpense(
        service.database.db,
        {
          employeeId: t1?.id ?? -1,
          name: "Fuel",
          amount,
          amountPaise: 100,
          remark: "",
          partyCode: "00017",
          workNo: "000101",
          picture1: "",
          picture2: "",
          kind: "Complain",
          at,
        },
        { accountCode: "AC-T1", reference: `fuel ${at}`, entryDate: at.slice(0, 10) },
      );
    }
    const range = { from: "2024-05-01", to: "2024-05-31" };
    const reply = await asBoss("exportFile", { kind: "expenses", ...range });
    expect(reply.status).toBe(200);
    expect(reply.response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.response.headers["content-disposition"]).toBe(
      'attachment; filename="expenses-2024-05-01-to-2024-05-31.csv"',
    );
    // Sent as it is read: no length known before the last row.
    expect(reply.response.headers["content-length"]).toBeUndefined();
    // A file reply is passed on as plain text, not read by a schema, so it can be compared with
    // the exporter's output character by character.
    expect(reply.body).toBe(await exporters.expenses(service.database.db, range));
    // With bom set, a byte order mark at the start is dropped; otherwise it would stick to the
    // first heading, which would then not equal "at".
    const rows: string[][] = parse(reply.body as string, { bom: true });
    // Just the two May rows remain. The apostrophe before =1+1 makes a spreadsheet take the cell
    // as text and not as a formula.
    expect(rows.map((r) => [r[0], r[3]])).toEqual([
      ["at", "amount"],
      ["2024-05-01T00:00:00", "80"],
      ["2024-05-31T23:59:59", "'=1+1"],
    ]);
  });
});

// A write tapped twice must not be written twice: the second is told what happened, and
// what the lists show is as the first left it.
describe.each(dialects)("a second tap of an office write on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  // Collects what the service logs through the stream below, for the password test at the end of
  // this block. The level is info so that the requests themselves are logged.
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startService(dialect, {
      logLevel: "info",
      logStream: { write: (line) => void lines.push(line) },
    });
    boss = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  // The last test spreads this object too, with another code and user_id, since TAP1 is taken once
  // the first row has run.
  const person = {
    code: "TAP1",
    user_id: "tap1",
    name: "Tap Twice",
    designation: "4",
    account_code: "AC-TAP1",
  };
  it.each([
    ["addPerson", person, "people", { q: "tap1" }, [400, "code: TAP1 is already taken"]],
    [
      "addClient",
      { code: "TAP-C", name: "Tap Client" },
      "clients",
      { q: "tap client" },
      [400, "code: duplicate code: TAP-C is already in the database"],
    ],
    [
      "addVehicle",
      { vehicle_no: "MH01TP0001", client_code: "00017" },
      "vehicles",
      { q: "MH01TP0001" },
      [400, "vehicle_no: duplicate code: MH01TP0001 is already in the database"],
    ],
    [
      "receiveStock",
      { serial_no: "TAP-U-1", item_code: "U1" },
      "stock",
      { q: "TAP-U-1" },
      [400, "serial_no: duplicate code: TAP-U-1 is already in the stock"],
    ],
    [
      "moveStock",
      { serial: "099999999999994", move: "issue", employee: "T2" },
      "stock",
      { q: "099999999999994" },
      [409, "099999999999994 is not free in the store (held by T2)"],
    ],
    ["deactivatePerson", { code: "T2" }, "people", { q: "omar" }, [200, undefined]],
  ] as const)("%s", async (route, input, list, filters, second) => {
    const first = await officeCall(service, route, input, { cookie: boss });
    expect(first.status, first.error).toBe(200);
    // Taken after the first write, so that it holds that write's result and the second has
    // something to be compared with.
    const seen = (await officeCall(service, list, filters, { cookie: boss })).body;
    const again = await officeCall(service, route, input, { cookie: boss });
    // What a repeat gets depends on the write: an added record is a duplicate, 400; an issued unit
    // is no longer free, 409; switching off someone already off is simply answered again, 200.
    expect([again.status, again.error]).toEqual(second);
    // The whole reply is compared, versions included where the list has them, so a repeat that
    // rewrote a record under a new version would show as well.
    expect((await officeCall(service, list, filters, { cookie: boss })).body).toEqual(seen);
  });

  it("an edit sent twice is written once; the second finds the record changed", async () => {
    const listed = (await officeCall(service, "clients", { q: "beta" }, { cookie: boss })).body as {
      clients: Array<{ version: string }>;
    };
    // One object is sent twice, so the second edit carries a version that the first has used up.
    // It gets 409 even though the city it asks for is already stored.
    const edit = { code: "0420", version: listed.clients[0]?.version, city: "Thane" };
    expect((await officeCall(service, "editClient", edit, { cookie: boss })).status).toBe(200);
    const again = await officeCall(service, "editClient", edit, { cookie: boss });
    expect(again.status).toBe(409);
  });

  it("a made password is in its one reply and never in the log", async () => {
    const added = await officeCall(
      service,
      "addPerson",
      { ...person, code: "TAP2", user_id: "tap2", generate_password: true },
      { cookie: boss },
    );
    const { password } = added.body as { password: string };
    // Tells browsers and other caches not to keep the reply that holds the password.
    expect(added.response.headers["cache-control"]).toBe("no-store");
    const log = lines.join("");
    // Shows first that the request was logged; on an empty log the next check would pass without
    // proving anything.
    expect(log).toContain("/office/api/people/add");
    expect(log).not.toContain(password);
  });
});

// Whatever a page sends, each route answers with a refusal or its reply, never a failure.
describe.each(dialects)("odd values at the office's record routes on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  beforeAll(async () => {
    service = await startService(dialect);
    boss = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  // Each value is put into all fields of a route at once, except undefined, which stands for
  // sending no fields. The long text is 5,000 letters but 10,000 bytes in UTF-8, so limits by
  // letters and by bytes both meet it.
  const odd: Array<[string, unknown]> = [
    ["nothing", undefined],
    ["a number", 12345],
    ["a long text", "ü".repeat(5000)],
    ["quotes and wildcards", `'"%_\\;--`],
    ["a list", ["a", "b"]],
    ["a page mark's look", "eyJ4IjoxfQ"],
    ["a day", "2024-05-15"],
  ];
  // Built from the contract's table, so a record route added there is tried with these values
  // without a change here.
  const cases = Object.keys(recordRoutes).flatMap((route) =>
    odd.map(([what, value]) => [route, what, value] as const),
  );

  it.each(cases)("%s given %s", async (route, _what, value) => {
    // Every field the route takes, so that the values reach its checks.
    const shape = (recordRoutes[route as keyof typeof recordRoutes].input as { shape?: object })
      .shape;
    const fields = Object.keys(shape ?? {});
    // A schema whose shape could not be read would give no fields, and each case would then send
    // an empty input and prove little. The items route alone may have none: 0 + 1 is still above
    // 0.
    expect(fields.length + (route === "items" ? 1 : 0)).toBeGreaterThan(0);
    const input =
      value === undefined ? {} : Object.fromEntries(fields.map((f) => [f, value] as const));
    const reply = await officeCall(service, route as keyof typeof recordRoutes, input, {
      cookie: boss,
    });
    // Refusal or success, both will do. The form of the answer has been checked by then, because
    // officeCall throws on a body that fits neither the reply schema nor the error schema.
    expect(reply.status, reply.error).toBeLessThan(500);
  });
});

describe.each(dialects)("switching off and handing work on at the office on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  beforeAll(async () => {
    service = await startService(dialect);
    boss = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  it("a switched-off technician's open work is counted, handed on once, and then there is none", async () => {
    const off = await officeCall(service, "deactivatePerson", { code: "T1" }, { cookie: boss });
    const { openTickets, openWork } = off.body as { openTickets: number; openWork: number };
    // With nothing open, the hand-over below could match these counts without moving anything.
    expect(openTickets).toBeGreaterThan(0);
    const moved = await officeCall(service, "handOver", { from: "T1", to: "T2" }, { cookie: boss });
    // The hand-over must report moving exactly what the switching off counted, tickets and work
    // alike. T1 is already off by now, which does not stop work being taken from them.
    expect(moved.body).toEqual({ tickets: openTickets, work: openWork });
    const again = await officeCall(service, "handOver", { from: "T1", to: "T2" }, { cookie: boss });
    expect(again.body).toEqual({ tickets: 0, work: 0 });
  });

  it.each([
    [{ from: "T2", to: "X9" }, 400, "X9: unknown employee (switched off)"],
    [{ from: "T2", to: "T2" }, 400, "an employee cannot hand work to themselves"],
    [{ from: "NOPE", to: "T2" }, 404, "no employee with code NOPE"],
  ])("a hand-over %j is refused", async (input, status, error) => {
    // The two ends are refused differently: an unknown giver is 404, while a receiver who is
    // switched off, or is the giver, makes the request bad, 400.
    const reply = await officeCall(service, "handOver", input, { cookie: boss });
    expect([reply.status, reply.error]).toEqual([status, error]);
  });
});
