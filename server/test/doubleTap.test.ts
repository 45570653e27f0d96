/*
 * Sends each registered method that changes data several times over and checks how often it is
 * stored and what each send is answered. The helper tapped plays a script of taps on a new service
 * whose clock the script can move, then returns the data, the replies and the number of stock
 * moves. Tests compare such runs with each other, for example two taps with one, so they need no
 * knowledge of what a method stores. The last block calls writeOnce directly to check what happens
 * to its transaction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { changesData } from "#contract";
import { census } from "../src/db/census";
import { insertDataset } from "../src/db/dataset";
import { findByCode } from "../src/db/employees";
import { listExpenses } from "../src/db/expenses";
import { balancePaise, listLedger } from "../src/db/ledger";
import { registry } from "../src/methods";
import { Refusal } from "../src/methods/method";
import { writeOnce } from "../src/protocol/sameWrite";
import { accessRows, accessWorld } from "./accessMatrix";
import { fixture, fixtureNow, staff } from "./fixture";
import {
  addClient,
  dialects,
  freshDatabase,
  type Params,
  startService,
  type TestDatabase,
  type TestService,
} from "./helpers";

/** Every method that changes data, sign-in aside: each later one is covered as it lands. */
const writes = [...registry.values()]
  .filter((m) => changesData(m.name))
  .map((m) => {
    // A write without a row stops the file while it loads, so a newly registered method cannot
    // stay untested unnoticed.
    const row = accessRows.find((r) => r.method === m.name);
    if (row === undefined) throw new Error(`${m.name} has no row in accessMatrix.ts`);
    // Most replies say "true" when the write is done. A method that answers with something else
    // brings its own test in doneWhen.
    const doneWhen = row.doneWhen ?? ((reply: string) => reply === "true");
    /** Whether a tap's reply is the write done. */
    const isDone = (reply: string | undefined) =>
      reply !== undefined && doneWhen(String(JSON.parse(reply).Scripts));
    return [m.name, row.own, isDone] as const;
  });

type Who = "tech" | "boss" | "deputy";

/**
 * How a write is tapped. By default a technician's own write, which a send after the window
 * or another employee's send stores once more. A manager's write is sent by a manager and
 * repeated by another one. A write that uses up what it acts on (a ticket reported, a unit
 * fitted, an item handed over) is judged again when sent after the window or by someone
 * else, and refused; a window set again is the same window.
 */
interface Tapping {
  /**
   * The employee who taps first, and whoever a tap without a name is sent as.
   */
  by: Who;
  /**
   * The second employee, who sends the same values straight after the first.
   */
  another: Who;
  /**
   * What the first employee's repeat does once the window is over. With "same data" the write is
   * accepted again and leaves the data as it was.
   */
  again: "stores again" | "same data" | "refused";
  /**
   * What the second employee's send does, which must not depend on the first one's reply.
   */
  anotherGets: "stores again" | "refused";
}

const repeatable: Tapping = {
  by: "tech",
  another: "boss",
  again: "stores again",
  anotherGets: "stores again",
};
const usesUp: Partial<Tapping> = { again: "refused", anotherGets: "refused" };
/**
 * Lists only what differs from the defaults. A method missing here is expected to store again in
 * both cases.
 */
const tappings: Partial<Record<string, Partial<Tapping>>> = {
  ReAssignTicketToAdmin: usesUp,
  SubmitTicket: usesUp,
  SubmitTicketWithNewDevice: usesUp,
  UpdateTicket: { ...usesUp, by: "boss", another: "deputy" },
  AssignTicketWithDateTime: { ...usesUp, by: "boss", another: "deputy" },
  MaintainanceDevice: usesUp,
  NewInstallation: usesUp,
  ReturnItem: usesUp,
  UpdateEmpTimeLog: { again: "same data", anotherGets: "refused" },
};
/**
 * The method's own entries are spread last and win. UpdateTicket, for instance, becomes boss, then
 * deputy, with both repeats refused.
 */
const tappingOf = (method: string): Tapping => ({ ...repeatable, ...tappings[method] });

/** The writes whose double tap must move stock once. */
const movesStock = new Set(["MaintainanceDevice", "NewInstallation", "ReturnItem"]);

/**
 * Compares the raw text, so Error has to follow Scripts directly. A missing reply gives false, not
 * undefined.
 */
const isRefusal = (reply: string | undefined) =>
  reply?.startsWith('{"Scripts":"false","Error":') === true;

/** How one tap differs from the first: an idempotency key sent with it, other values. */
interface TapWith {
  /**
   * Sent as the Idempotency-Key header; without it the tap has no such header.
   */
  key?: string;
  /**
   * Replaces the whole set of parameters and is not merged with the usual ones.
   */
  params?: Params;
}

/**
 * A script of taps. It may await them one by one or start several together, and wait moves the
 * clock without any real delay.
 */
type Tap = (
  tap: (who?: Who, with_?: TapWith) => Promise<string>,
  wait: (ms: number) => void,
) => Promise<unknown>;

describe.each(dialects)("a double tap on %s", (dialect) => {
  // One test starts several services, so they are gathered here and closed together, even when an
  // assertion fails midway.
  let services: TestService[] = [];
  afterEach(async () => {
    await Promise.all(services.map((s) => s.close()));
    services = [];
  });

  /** The firm's data after the taps, on a fresh service, and the replies they got. */
  async function tapped(method: string, params: Params, taps: Tap) {
    // The service gets a function that reads this variable, so moving it during the script changes
    // the time for the service already running.
    let now = fixtureNow;
    const service = await startService(dialect, {
      clock: () => now,
      dataset: await accessWorld(),
    });
    services.push(service);
    // All three sign in on each run, whether they tap or not, so that runs compared with each
    // other begin alike.
    const cookies = {
      tech: await service.signIn(staff.tech.userName),
      boss: await service.signIn(staff.boss.userName),
      deputy: await service.signIn(staff.deputy.userName),
    };
    let n = 0;
    const replies: string[] = [];
    const tap = async (who: Who = tappingOf(method).by, with_: TapWith = {}) => {
      // Counted up before the call is awaited, so taps started together still get different names
      // and stamps.
      n += 1;
      const callback = `tap${n}`;
      // Each tap is a request of its own, with its own callback name and time stamp.
      const reply = await service.call(method, with_.params ?? params, {
        cookie: cookies[who],
        callback,
        stamp: fixtureNow.getTime() + n,
        ...(with_.key === undefined ? {} : { headers: { "Idempotency-Key": with_.key } }),
      });
      // A repeated reply must still be wrapped in the callback name of the tap that asked for it,
      // not in the first tap's.
      expect(reply.callback).toBe(callback);
      const text = JSON.stringify(reply.body);
      // Replies are kept in the order they arrive, which for taps sent together need not be the
      // order of sending.
      replies.push(text);
      return text;
    };
    await taps(tap, (ms) => {
      now = new Date(now.getTime() + ms);
    });
    const moves = await service.database.db
      .selectFrom("stock_moves")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence the conversion.
    return { data: await census(service.database.db), replies, moves: Number(moves.n) };
  }

  it("has writes to tap", () => {
    // With an empty list it.each would register no tests, and the checks below would vanish
    // without a failure.
    expect(writes.length).toBeGreaterThan(0);
  });

  it.each(writes)(
    "%s is stored once and the repeat gets the first reply",
    async (method, params, isDone) => {
      // A run without taps shows what the data looks like untouched. Without it, a method that
      // stored nothing would pass the comparisons below.
      const untouched = await tapped(method, params, async () => {});
      const once = await tapped(method, params, (tap) => tap());
      expect(once.replies).toHaveLength(1);
      expect(isDone(once.replies[0]), once.replies[0]).toBe(true);
      expect(once.data).not.toEqual(untouched.data);

      const inARow = await tapped(method, params, async (tap, wait) => {
        await tap();
        // Nine seconds still lie within the window, while the next test shows that ten do not.
        wait(9_000);
        await tap();
      });
      expect(inARow.replies).toEqual(once.replies.concat(once.replies));
      expect(inARow.data).toEqual(once.data);

      // None of the three taps waits for another, so the later ones can arrive while the first is
      // still being written.
      const atOnce = await tapped(method, params, (tap) => Promise.all([tap(), tap(), tap()]));
      expect(atOnce.replies).toEqual(Array(3).fill(once.replies[0]));
      expect(atOnce.data).toEqual(once.data);

      // The count is compared as well, and must be above zero, so that equal counts cannot mean
      // that nothing moved.
      if (movesStock.has(method)) {
        expect(once.moves).toBeGreaterThan(0);
        expect([inARow.moves, atOnce.moves]).toEqual([once.moves, once.moves]);
      }
    },
  );

  it.each(writes)(
    "%s is written again after the window, or by another employee",
    async (method, params, isDone) => {
      const tapping = tappingOf(method);
      const once = await tapped(method, params, (tap) => tap());
      const later = await tapped(method, params, async (tap, wait) => {
        await tap();
        // Exactly 10,000 ms already counts as after the window.
        wait(10_000);
        await tap();
      });
      expect(isDone(later.replies[0]), later.replies[0]).toBe(true);
      if (tapping.again === "stores again") {
        expect(later.data).not.toEqual(once.data);
      } else {
        // For both "same data" and "refused" the data must not change; the replies then tell the
        // two apart.
        expect(later.data).toEqual(once.data);
        if (tapping.again === "same data")
          expect(isDone(later.replies[1]), later.replies[1]).toBe(true);
        else expect(isRefusal(later.replies[1]), later.replies[1]).toBe(true);
      }

      // No time passes between these taps, so only the different employee keeps the second from
      // being treated as a repeat.
      const byTwo = await tapped(method, params, async (tap) => {
        await tap(tapping.by);
        await tap(tapping.another);
      });
      expect(isDone(byTwo.replies[0]), byTwo.replies[0]).toBe(true);
      if (tapping.anotherGets === "stores again") {
        expect(isDone(byTwo.replies[1]), byTwo.replies[1]).toBe(true);
        expect(byTwo.data).not.toEqual(once.data);
      } else {
        // Judged on its own, not answered with the first employee's reply.
        expect(isRefusal(byTwo.replies[1]), byTwo.replies[1]).toBe(true);
        expect(byTwo.data).toEqual(once.data);
      }
    },
  );

  // Builds keys in UUID form that differ in the first group: key(1) begins with 00000001 and
  // key(2) with 00000002.
  const key = (n: number) => `${String(n).padStart(8, "0")}-7d1c-4a5e-9b2f-0c3d4e5f6a7b`;
  const day = 24 * 60 * 60 * 1000;

  it.each(writes)(
    "%s sent again under its key gets its first reply for a week, and is stored once",
    async (method, params, isDone) => {
      const tapping = tappingOf(method);
      const once = await tapped(method, params, (tap) => tap(tapping.by, { key: key(1) }));
      expect(isDone(once.replies[0]), once.replies[0]).toBe(true);

      // The reply was lost; the phone sends the write again later, and again at once.
      const resent = await tapped(method, params, async (tap, wait) => {
        await tap(tapping.by, { key: key(1) });
        // Six days are far beyond the ten-second window, so from here on only the key can bring
        // back the first reply.
        wait(6 * day);
        await tap(tapping.by, { key: key(1) });
        await Promise.all([tap(tapping.by, { key: key(1) }), tap(tapping.by, { key: key(1) })]);
      });
      // One tap, one more after the wait and two at once make four replies.
      expect(resent.replies).toEqual(Array(4).fill(once.replies[0]));
      expect(resent.data).toEqual(once.data);

      // Two taps within the window are one write, whatever keys they came with.
      const twoKeys = await tapped(method, params, async (tap) => {
        await tap(tapping.by, { key: key(1) });
        await tap(tapping.by, { key: key(2) });
        // The second key now names the same write.
        await tap(tapping.by, { key: key(2) });
      });
      expect(twoKeys.replies).toEqual(Array(3).fill(once.replies[0]));
      expect(twoKeys.data).toEqual(once.data);

      // After the week the key is forgotten: the write is judged as a new one.
      const later = await tapped(method, params, async (tap, wait) => {
        await tap(tapping.by, { key: key(1) });
        // Seven days to the millisecond are already too late for the key.
        wait(7 * day);
        await tap(tapping.by, { key: key(1) });
      });
      if (tapping.again === "stores again") expect(later.data).not.toEqual(once.data);
      else expect(later.data).toEqual(once.data);
    },
  );

  it.each(writes)(
    "%s: its key sent with other values is refused; another employee's key is no key of theirs",
    async (method, params) => {
      const tapping = tappingOf(method);
      const once = await tapped(method, params, (tap) => tap(tapping.by, { key: key(1) }));
      // Appends a 9 to the first parameter, so "T1" would become "T19". The values then differ for
      // any method, and the error about the key must come whether or not the new value would be
      // valid.
      const name = Object.keys(params)[0] ?? "";
      const otherValues = { ...params, [name]: `${params[name] ?? ""}9` };
      const reused = await tapped(method, params, async (tap) => {
        await tap(tapping.by, { key: key(1) });
        await tap(tapping.by, { key: key(1), params: otherValues });
      });
      expect(reused.replies[1]).toBe(
        '{"Scripts":"false","Error":"idempotency key already used for other values"}',
      );
      expect(reused.data).toEqual(once.data);

      // The same key from another employee: judged on its own, never answered with the
      // first employee's reply.
      const byTwo = await tapped(method, params, async (tap) => {
        await tap(tapping.by, { key: key(1) });
        await tap(tapping.another, { key: key(1) });
      });
      // The same two taps without keys serve as the measure: equal replies and data show that the
      // other employee's key had no effect.
      const withoutKeys = await tapped(method, params, async (tap) => {
        await tap(tapping.by);
        await tap(tapping.another);
      });
      expect(byTwo.replies).toEqual(withoutKeys.replies);
      expect(byTwo.data).toEqual(withoutKeys.data);
      if (tapping.anotherGets === "refused") expect(isRefusal(byTwo.replies[1])).toBe(true);
    },
  );

  it("answers a report retried after its reply was lost with its first answer", async () => {
    const [method, params] = writes.find(([m]) => m === "MaintainanceDevice") ?? writes[0]!;
    const retried = await tapped(method, params, async (tap, wait) => {
      await tap("tech", { key: key(3) });
      // A minute is past the window, so the second reply is owed to the key and the third tap,
      // without one, is judged afresh.
      wait(60_000);
      await tap("tech", { key: key(3) });
      // Without its key the same report is a second report of a ticket already reported.
      await tap("tech");
    });
    expect(retried.replies.slice(0, 2)).toEqual(['{"Scripts":"true"}', '{"Scripts":"true"}']);
    expect(isRefusal(retried.replies[2]), retried.replies[2]).toBe(true);
  });

  it.each([
    ["a short key", "7d1c4a5e9b2f0c3d4e5f6a7b"],
    ["a key that is not hexadecimal", "zz1c4a5e9b2f0c3d4e5f6a7b0c3d4e5f"],
    ["a key in half quotes", '"7d1c4a5e9b2f0c3d4e5f6a7b0c3d4e5f'],
    ["two keys", "7d1c4a5e9b2f0c3d4e5f6a7b0c3d4e5f, 7d1c4a5e9b2f0c3d4e5f6a7b0c3d4e5e"],
  ])("refuses a write with %s, and stores nothing", async (_case, badKey) => {
    const [method, params] = writes.find(([m]) => m === "EmployeeAttan") ?? writes[0]!;
    // The data is compared with a run that never tapped, because here even the first send has to
    // store nothing.
    const untouched = await tapped(method, params, async () => {});
    const refused = await tapped(method, params, (tap) => tap("tech", { key: badKey }));
    expect(refused.replies).toEqual(['{"Scripts":"false","Error":"bad idempotency key"}']);
    expect(refused.data).toEqual(untouched.data);
  });

  it("books an expense tapped twice once: one expense, one ledger entry, one debit", async () => {
    const service = await startService(dialect, { clock: () => fixtureNow });
    services.push(service);
    const cookie = await service.signIn(staff.tech.userName);
    const db = service.database.db;
    const params = accessRows.find((r) => r.method === "AddExpense")?.own ?? {};
    const before = await balancePaise(db, "AC-T1");
    // Both calls start together, each with its own callback name, and reach the service with equal
    // values.
    const replies = await Promise.all(
      [1, 2].map((n) => service.call("AddExpense", params, { cookie, callback: `tap${n}` })),
    );
    expect(replies.map((r) => r.body)).toEqual([{ Scripts: "true" }, { Scripts: "true" }]);
    const tech = await findByCode(db, "T1");
    const booked = (await listExpenses(db, tech?.id ?? -1)).filter(
      (e) => e.name === params.s_ExpName,
    );
    expect(booked).toHaveLength(1);
    // Ledger entries are found by their reference, which starts with the expense's name.
    const entries = (await listLedger(db, "AC-T1")).filter((e) =>
      e.reference.startsWith(params.s_ExpName ?? "?"),
    );
    // The amount is in paise, so 12050 stands for 120.50 rupees. Two bookings would show up as a
    // second entry in this list.
    expect(entries).toEqual([expect.objectContaining({ debitPaise: 12050, creditPaise: 0 })]);
    // The balance falls by one debit; booked twice it would be lower by 24100.
    expect(await balancePaise(db, "AC-T1")).toBe(before - 12050);
  });

  it("keeps nothing of a refused write: sent again, it is judged again", async () => {
    const [method, params] = writes.find(([m]) => m === "EmployeeAttan") ?? writes[0]!;
    // With T2 as the employee, the technician is refused and the manager is allowed. The values
    // are the same and no time passes, so the refusal must not be handed on as the answer.
    const refusedThenDone = await tapped(method, { ...params, mEmpCode: "T2" }, async (tap) => {
      await tap("tech");
      await tap("boss");
    });
    expect(refusedThenDone.replies).toEqual([
      '{"Scripts":"false","Error":"not allowed"}',
      '{"Scripts":"true"}',
    ]);
  });
});

describe.each(dialects)("a write under the double-tap guard on %s", (dialect) => {
  let database: TestDatabase;
  afterEach(() => database.dispose());

  const codes = async () =>
    (await database.db.selectFrom("clients").select("code").orderBy("code").execute()).map(
      (r) => r.code,
    );
  // Describes a write to writeOnce. Employee, method and time stay the same, so calls are told
  // apart by their values alone.
  const call = (values: string[]) => ({ employeeId: 1, method: "Test", values, now: fixtureNow });

  it("may open a transaction of its own, which joins the write's", async () => {
    database = await freshDatabase(dialect);
    await insertDataset(database.db, await fixture(), "2024-05-15 10:30:00");
    // The callback writes through the db it is handed. It opens a transaction there although
    // writeOnce has one of its own, and both inserts must survive.
    const reply = await writeOnce(database.db, call(["a"]), async (db) => {
      await db.transaction().execute(async (trx) => {
        await addClient(trx, "J1");
        await addClient(trx, "J2");
      });
      return "true";
    });
    expect(reply).toBe("true");
    // The data set brings clients of its own, so the check asks only that the two new ones are
    // among them.
    expect(await codes()).toEqual(expect.arrayContaining(["J1", "J2"]));
  });

  it("keeps nothing, its claim included, when it fails half way", async () => {
    database = await freshDatabase(dialect);
    await insertDataset(database.db, await fixture(), "2024-05-15 10:30:00");
    // The client is added before the error is thrown, so there is something to undo. The promise
    // is awaited only in the expectation below.
    const failing = writeOnce(database.db, call(["b"]), async (db) => {
      await addClient(db, "H1");
      throw new Refusal("half way");
    });
    await expect(failing).rejects.toThrow("half way");
    // The failure must reach the caller, and the insert made before it must be gone.
    expect(await codes()).not.toContain("H1");
    // Sent again, it runs again.
    expect(await writeOnce(database.db, call(["b"]), async () => "done")).toBe("done");
  });
});
