import { afterEach, describe, expect, it } from "vitest";
import { changesData } from "#contract";
import { census } from "../src/db/census";
import { insertDataset } from "../src/db/dataset";
import { implementedMethods } from "../src/methods";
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
const writes = Object.values(implementedMethods)
  .filter((m) => changesData(m.name))
  .map((m) => {
    const row = accessRows.find((r) => r.method === m.name);
    if (row === undefined) throw new Error(`${m.name} has no row in accessMatrix.ts`);
    // A write only managers may make is tapped by a manager.
    const by = row.techOwn === "data" ? ("tech" as const) : ("boss" as const);
    const done = row.doneWhen ?? ((reply: string) => reply === "true");
    return [m.name, row.own, done, by] as const;
  });

/** The reply text of a tap. */
const scriptOf = (reply: string): unknown => (JSON.parse(reply) as { Scripts: unknown }).Scripts;

type Tap = (
  tap: (who?: "tech" | "boss") => Promise<string>,
  wait: (ms: number) => void,
) => Promise<unknown>;

describe.each(dialects)("a double tap on %s", (dialect) => {
  let services: TestService[] = [];
  afterEach(async () => {
    await Promise.all(services.map((s) => s.close()));
    services = [];
  });

  /** The firm's data after the taps, on a fresh service, and the replies they got. */
  async function tapped(method: string, params: Params, taps: Tap, by: "tech" | "boss" = "tech") {
    let now = fixtureNow;
    const service = await startService(dialect, {
      clock: () => now,
      dataset: await accessWorld(),
    });
    services.push(service);
    const cookies = {
      tech: await service.signIn(staff.tech.userName),
      boss: await service.signIn(staff.boss.userName),
    };
    let n = 0;
    const replies: string[] = [];
    const tap = async (who: "tech" | "boss" = by) => {
      n += 1;
      const callback = `tap${n}`;
      // Each tap is a request of its own, with its own callback name and time stamp.
      const reply = await service.call(method, params, {
        cookie: cookies[who],
        callback,
        stamp: fixtureNow.getTime() + n,
      });
      expect(reply.callback).toBe(callback);
      const text = JSON.stringify(reply.body);
      replies.push(text);
      return text;
    };
    await taps(tap, (ms) => {
      now = new Date(now.getTime() + ms);
    });
    return { data: await census(service.database.db), replies };
  }

  it("has writes to tap", () => {
    expect(writes.length).toBeGreaterThan(0);
  });

  it.each(writes)(
    "%s is stored once and the repeat gets the first reply",
    async (method, params, done, by) => {
      const untouched = await tapped(method, params, async () => {}, by);
      const once = await tapped(method, params, (tap) => tap(), by);
      expect(once.replies).toHaveLength(1);
      expect(done(String(scriptOf(once.replies[0]!))), once.replies[0]).toBe(true);
      expect(once.data).not.toEqual(untouched.data);

      const inARow = await tapped(
        method,
        params,
        async (tap, wait) => {
          await tap();
          wait(9_000);
          await tap();
        },
        by,
      );
      expect(inARow.replies).toEqual(once.replies.concat(once.replies));
      expect(inARow.data).toEqual(once.data);

      const atOnce = await tapped(method, params, (tap) => Promise.all([tap(), tap(), tap()]), by);
      expect(atOnce.replies).toEqual(Array(3).fill(once.replies[0]));
      expect(atOnce.data).toEqual(once.data);
    },
  );

  it.each(writes)(
    "%s is judged again after the window, or from another employee",
    async (method, params, _done, by) => {
      const once = await tapped(method, params, (tap) => tap(), by);
      // Judged again, a write that can be repeated is written twice, and one that cannot (a
      // ticket handed back, a vehicle's ticket raised) gets the method's own refusal.
      const judgedAgain = (run: { data: unknown; replies: string[] }) =>
        JSON.stringify(run.data) !== JSON.stringify(once.data) ||
        (run.replies[1] !== run.replies[0] && scriptOf(run.replies[1]!) === "false");
      const later = await tapped(
        method,
        params,
        async (tap, wait) => {
          await tap();
          wait(10_000);
          await tap();
        },
        by,
      );
      expect(judgedAgain(later), later.replies.join(" then ")).toBe(true);
      const byTwo = await tapped(method, params, async (tap) => {
        await tap(by);
        await tap(by === "tech" ? "boss" : "tech");
      });
      expect(judgedAgain(byTwo), byTwo.replies.join(" then ")).toBe(true);
    },
  );

  it("keeps nothing of a refused write: sent again, it is judged again", async () => {
    const [method, params] = writes.find(([m]) => m === "EmployeeAttan") ?? writes[0]!;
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
  const call = (values: string[]) => ({ employeeId: 1, method: "Test", values, now: fixtureNow });

  it("may open a transaction of its own, which joins the write's", async () => {
    database = await freshDatabase(dialect);
    await insertDataset(database.db, await fixture(), "2024-05-15 10:30:00");
    const reply = await writeOnce(database.db, call(["a"]), async (db) => {
      await db.transaction().execute(async (trx) => {
        await addClient(trx, "J1");
        await addClient(trx, "J2");
      });
      return "true";
    });
    expect(reply).toBe("true");
    expect(await codes()).toEqual(expect.arrayContaining(["J1", "J2"]));
  });

  it("keeps nothing, its claim included, when it fails half way", async () => {
    database = await freshDatabase(dialect);
    await insertDataset(database.db, await fixture(), "2024-05-15 10:30:00");
    const failing = writeOnce(database.db, call(["b"]), async (db) => {
      await addClient(db, "H1");
      throw new Refusal("half way");
    });
    await expect(failing).rejects.toThrow("half way");
    expect(await codes()).not.toContain("H1");
    // Sent again, it runs again.
    expect(await writeOnce(database.db, call(["b"]), async () => "done")).toBe("done");
  });
});
