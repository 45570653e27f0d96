import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ActionReply } from "#contract";
import { hashPassword } from "../server/src/auth/password";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../server/src/db/admin";
import { type DatabaseHandle, openDatabase } from "../server/src/db/connect";
import { insertDataset } from "../server/src/db/dataset";
import { migrateToLatest } from "../server/src/db/migrate";
import { localDateTime } from "../server/src/time";
import { journeyPassword, launchBrowser, signIn } from "./browser";
import { buildHarnessedApp } from "./chaos/build";
import { type Tapped, takeCensus } from "./chaos/census";
import type { TapOrder } from "./chaos/harness";
import { type ChaosProxy, type Fate, phoneHeader, startChaosProxy } from "./chaos/proxy";
import { phonePosition, screenTaps } from "./chaos/screenTaps";
import { chaosDataset, plannedWrites, seeded, type Technician, technicians } from "./chaos/world";
import { freePort, startProcess, stillRunning } from "./system";

/**
 * A thousand writes of every kind the app makes, tapped on four technicians' phones in
 * Chromium through the app's own outbox, against the real service through a network that
 * fails at random: requests cut before the service, replies cut after it stored the write,
 * stalled connections, pages reloaded while a write is on its way, and the service killed
 * outright and started again on the same database. Afterwards the database must hold every
 * write exactly once, and nothing else.
 */

const seed = 20240515;
/** The taps and their sending: about 2.5 minutes a database, bounded well inside the test's own limit. */
const runLimitMs = 420_000;
const team = technicians(4);

let browser: Browser | undefined;
const dir = mkdtempSync(join(tmpdir(), "support-dead-zone-"));
const appDir = join(dir, "app");

beforeAll(async () => {
  buildHarnessedApp(appDir);
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  for (const service of started) service.child.kill("SIGKILL");
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Where {
  env: Record<string, string>;
  open: () => DatabaseHandle;
  dispose: () => Promise<void>;
}

async function sqliteDatabase(): Promise<Where> {
  const path = join(mkdtempSync(join(dir, "db-")), "support.db");
  return {
    env: { DATABASE_URL: `sqlite:${path}` },
    open: () => openDatabase({ kind: "sqlite", path }),
    dispose: async () => {},
  };
}

async function postgresDatabase(): Promise<Where> {
  const admin = inject("postgresUrl");
  const name = `dead_zone_${process.pid}_${Date.now()}`;
  await createPostgresDatabase(admin, name);
  const url = databaseUrl(admin, name);
  return {
    env: { DATABASE_URL: url },
    open: () => openDatabase({ kind: "postgres", url }),
    dispose: () => dropPostgresDatabase(admin, name),
  };
}

/** The run's last lines, told with what each phone is doing when the run is stuck. */
const lastLines: string[] = [];

/** DEAD_ZONE_TRACE=1 follows the run as it goes, on standard error. */
const trace = (line: string) => {
  const stamped = `${new Date().toISOString()} ${line}`;
  lastLines.push(stamped);
  if (lastLines.length > 30) lastLines.shift();
  if (process.env.DEAD_ZONE_TRACE) process.stderr.write(`${stamped}\n`);
};

/** `work`, or a rejection after `ms` that says what `stuck()` tells: a hang fails with its cause. */
async function within<T>(ms: number, work: Promise<T>, stuck: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(stuck())), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Counts {
  writes: number;
  requestsDropped: number;
  repliesDropped: number;
  stalls: number;
  /** Stretches of 11 to 14 s in which a phone's every write is lost. */
  deadZones: number;
  reloads: number;
  restarts: number;
  stored: number;
  lost: number;
  doubled: number;
}

/** Every service process the run started: none outlives the file, however a run ends. */
const started = new Set<{ child: { kill(signal: NodeJS.Signals): boolean } }>();

/** The service as `npm start` runs it, in a process of its own, on `port`. */
async function serviceProcess(port: number, where: Where) {
  const service = await startProcess(
    ["server/src/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      DEMO_DATA: "off",
      ...where.env,
    },
    /listening on http/,
  );
  started.add(service);
  return service;
}

describe.each([
  ["SQLite", sqliteDatabase],
  ["PostgreSQL", postgresDatabase],
])("on %s, a thousand writes through a network that fails", (_name, database) => {
  it("are each stored exactly once, and the phones end with nothing owed", async () => {
    const where = await database();
    const now = new Date();
    const setup = where.open();
    const workItems = await within(
      90_000,
      (async () => {
        await migrateToLatest(setup);
        await insertDataset(
          setup.db,
          chaosDataset(team, now, await hashPassword(journeyPassword)),
          localDateTime(now),
        );
        return setup.db.selectFrom("work_items").select(["id", "work"]).execute();
      })(),
      () => "the run's database was not ready within 90 s",
    );
    await setup.close();

    const servicePort = await freePort();
    let service = await serviceProcess(servicePort, where);
    const random = seeded(seed);
    const counts: Counts = {
      writes: 0,
      requestsDropped: 0,
      repliesDropped: 0,
      stalls: 0,
      deadZones: 0,
      reloads: 0,
      restarts: 0,
      stored: 0,
      lost: 0,
      doubled: 0,
    };
    // A phone in a dead zone loses everything for longer than the service's 10 s window
    // for a repeated write without a key: a retry after it is told apart by its key alone.
    const deadUntil = new Map<string, number>();
    const decide = ({ phone }: { phone: string }): Fate => {
      if ((deadUntil.get(phone) ?? 0) > Date.now()) {
        counts.requestsDropped += 1;
        return { kind: "dropRequest" };
      }
      const roll = random();
      if (roll < 0.006) {
        deadUntil.set(phone, Date.now() + 11_000 + Math.floor(random() * 3000));
        counts.deadZones += 1;
        counts.repliesDropped += 1;
        return { kind: "dropReply" };
      }
      if (roll < 0.05) {
        counts.requestsDropped += 1;
        return { kind: "dropRequest" };
      }
      if (roll < 0.1) {
        counts.repliesDropped += 1;
        return { kind: "dropReply" };
      }
      if (roll < 0.13) {
        counts.stalls += 1;
        return { kind: "stall", ms: 500 + Math.floor(random() * 3000) };
      }
      return { kind: "pass" };
    };
    const proxy: ChaosProxy = await startChaosProxy({ appDir, servicePort, decide });
    const writes = plannedWrites(
      team,
      now,
      seed,
      new Map(workItems.map((w) => [w.work, Number(w.id)])),
      proxy.origin,
    );
    // What each phone is waiting for, and since when: the run's own account of a hang.
    const doing = new Map<string, { what: string; since: number }>();
    const step = (phone: string, what: string) => doing.set(phone, { what, since: Date.now() });
    const heard = new Map<number, ActionReply[]>();
    const notices: string[] = [];
    const contexts: BrowserContext[] = [];
    const pages = new Map<string, Page>();
    // Once the run has ended, failed or not, a restart still waiting its turn does nothing.
    let ended = false;
    try {
      for (const [index, tech] of team.entries()) {
        const context = await browser!.newContext({
          geolocation: phonePosition(index + 1),
          permissions: ["geolocation"],
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          serviceWorkers: "block",
          extraHTTPHeaders: { [phoneHeader]: tech.code },
        });
        contexts.push(context);
        await context.exposeBinding("chaosHeard", (_source, n: number, reply: ActionReply) => {
          heard.set(n, [...(heard.get(n) ?? []), reply]);
        });
        await context.exposeBinding("chaosNotice", (_source, text: string) => {
          notices.push(text);
        });
        const page = await context.newPage();
        await within(
          60_000,
          signIn(page, proxy.origin, tech.userName),
          () => `${tech.code} was not signed in within 60 s`,
        );
        pages.set(tech.code, page);
      }

      proxy.chaos = true;
      const tapped: Tapped[] = [];
      // The service is killed three times in the run, at taps the seed picks.
      const restartAt = new Set(
        [0.25, 0.5, 0.75].map((share) => Math.floor(share * writes.length + random() * 50)),
      );
      let restarting: Promise<void> = Promise.resolve();
      // A screen's lists are read over the same service: a tap on a screen and a restart
      // take turns, as a list that could not load waits for its user to ask again.
      let onScreens = 0;
      const restart = async () => {
        step("service", "waits for the screens' taps to end, to be killed");
        while (onScreens > 0) await sleep(50);
        step("service", "is killed and started again");
        trace("the service is killed");
        if (ended) return;
        const gone = stillRunning(service.child) ? once(service.child, "exit") : undefined;
        service.child.kill("SIGKILL");
        await gone;
        counts.restarts += 1;
        await sleep(200 + Math.floor(random() * 1500));
        if (ended) return;
        service = await serviceProcess(servicePort, where);
        step("service", "serves");
        trace("the service is back");
      };

      const harnessReady = (page: Page) =>
        page.waitForFunction(() => "chaosTap" in window, undefined, { timeout: 30_000 });
      const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("online")));
      const owed = (page: Page) =>
        page.evaluate(() => (window as unknown as { chaosOwed(): number }).chaosOwed());

      /** Reloads the page while one of its writes is held on its way. */
      const reloadMidSend = async (tech: Technician, page: Page) => {
        step(tech.code, "waits for a write to hold, to reload its page");
        const hold = proxy.holdNext(tech.code, 3000);
        if (!(await hold.arrived)) return;
        counts.reloads += 1;
        step(tech.code, "reloads its page while a write is held");
        const reloading = page.reload();
        // The held request reaches the service before, during or after the new page's own.
        await sleep(Math.floor(random() * 800));
        hold.release();
        await reloading;
        await harnessReady(page);
      };

      /**
       * Waits until the phone owes at most `most` writes. A technician who waits a while
       * walks out of the dead zone: every 10 s the phone hears that the network is back.
       */
      const owesAtMost = async (phone: string, page: Page, most: number, limitMs: number) => {
        const since = Date.now();
        let heardOnline = since;
        while ((await owed(page)) > most) {
          if (Date.now() - since > limitMs)
            throw new Error(`${phone} owes more than ${most} writes for ${limitMs / 1000} s`);
          if (Date.now() - heardOnline > 10_000) {
            heardOnline = Date.now();
            await online(page);
          }
          await sleep(30);
        }
      };

      /** Waits until the phone owes nothing, and a moment for the screen's move after it. */
      const settled = async (phone: string, page: Page) => {
        await owesAtMost(phone, page, 0, 60_000);
        await sleep(1300);
      };

      const drive = async (tech: Technician, index: number) => {
        const page = pages.get(tech.code)!;
        const own = writes.filter((w) => w.employee === tech.code);
        // One of each kind the screens tap, spread over the technician's run.
        const onScreenAt = new Map(
          screenTaps.map((tap, k) => [
            Math.floor(((k + 0.5) * own.length) / screenTaps.length),
            tap,
          ]),
        );
        for (const [i, write] of own.entries()) {
          const onScreen = onScreenAt.get(i);
          if (onScreen) {
            step(tech.code, `settles before tapping ${onScreen[0]} on its screen`);
            await settled(tech.code, page);
            step(tech.code, "waits for the service's restart");
            await restarting;
            onScreens += 1;
            const before = proxy.keysSent(tech.code);
            step(tech.code, `taps ${onScreen[0]} on its screen`);
            trace(`${tech.code} taps ${onScreen[0]} on its screen`);
            const done = await onScreen[1](page, tech, index + 1).finally(() => {
              onScreens -= 1;
            });
            trace(`${tech.code} tapped ${onScreen[0]}`);
            step(tech.code, `waits for its screen's ${onScreen[0]} to be sent`);
            // Sent at least once: the screen's write is on its way.
            await expect
              .poll(() => proxy.keysSent(tech.code), { timeout: 30_000 })
              .toBeGreaterThan(before);
            tapped.push({ n: writes.length + tapped.length, ...done });
            if (restartAt.has(tapped.length)) restarting = restarting.then(restart);
            step(tech.code, `settles after tapping ${onScreen[0]} on its screen`);
            await settled(tech.code, page);
          }
          const order: TapOrder = {
            n: write.n,
            method: write.method,
            params: write.params,
            ...(write.pictures ? { pictures: write.pictures } : {}),
          };
          step(tech.code, `taps write ${write.n} (${write.method})`);
          await page.evaluate(
            (o) => (window as unknown as { chaosTap(o: TapOrder): string }).chaosTap(o),
            order,
          );
          tapped.push(write);
          if (tapped.length % 50 === 0) trace(`${tapped.length} tapped, ${JSON.stringify(counts)}`);
          if (restartAt.has(tapped.length)) restarting = restarting.then(restart);
          if (random() < 0.025) await reloadMidSend(tech, page);
          // A technician taps on while a few writes wait, not hundreds.
          step(tech.code, `waits to owe 4 writes or fewer, after write ${write.n}`);
          await owesAtMost(tech.code, page, 4, 120_000);
        }
      };
      const stuck = () => {
        const now = Date.now();
        const phones = [...doing.entries()].map(
          ([who, { what, since }]) => `  ${who} ${what}, for ${Math.round((now - since) / 1000)} s`,
        );
        return [
          `the run is stuck after ${runLimitMs / 1000} s, ${tapped.length} writes tapped, ${JSON.stringify(counts)}`,
          ...phones,
          "its last lines:",
          ...lastLines.map((line) => `  ${line}`),
          "the service's last words:",
          service.output().slice(-1500),
        ].join("\n");
      };
      await within(
        runLimitMs,
        (async () => {
          await Promise.all(team.map((tech, index) => drive(tech, index)));
          step("service", "waits for its last restart");
          await restarting;

          // Out of the dead zone: the network is whole, and the phones hear it is back.
          proxy.chaos = false;
          const deadline = Date.now() + 120_000;
          for (;;) {
            const left = await Promise.all([...pages.values()].map(owed));
            if (left.every((n) => n === 0)) break;
            trace(`still owed: ${left.join(", ")}`);
            if (Date.now() > deadline) throw new Error(`writes still owed: ${left.join(", ")}`);
            for (const page of pages.values()) await online(page);
            await sleep(500);
          }
        })(),
        stuck,
      );
      // Stalled requests of pages reloaded meanwhile may still be on their way.
      await sleep(4000);

      const held = await within(
        60_000,
        Promise.all(
          [...pages.values()].map((page) =>
            page.evaluate(() =>
              (
                window as unknown as {
                  chaosHeld(): Promise<{
                    memory: { state: string }[];
                    stored: { state: string }[];
                  }>;
                }
              ).chaosHeld(),
            ),
          ),
        ),
        () => "the phones did not tell what their outboxes hold within 60 s",
      );

      const check = where.open();
      const census = await within(
        60_000,
        takeCensus(check.db, tapped),
        () => "the database's census took over 60 s",
      );
      const storedTimes = (n: number) => census.stored.get(n) ?? 0;
      await check.close();
      counts.writes = tapped.length;
      for (const times of census.stored.values()) {
        if (times >= 1) counts.stored += 1;
        if (times === 0) counts.lost += 1;
        if (times > 1) counts.doubled += 1;
      }
      process.stdout.write(
        `dead zone on ${_name}: ${JSON.stringify(counts)}, rows no tap accounts for: ${census.unaccounted}, notices shown: ${notices.length}, answers heard by open screens: ${heard.size}\n`,
      );

      const astray = tapped
        .filter((w) => storedTimes(w.n) !== 1)
        .map(
          (w) =>
            `${w.kind} ${w.resource}: stored ${storedTimes(w.n)} times, heard ${JSON.stringify(heard.get(w.n) ?? [])}`,
        );
      expect(astray).toEqual([]);
      expect({ lost: counts.lost, doubled: counts.doubled }).toEqual({ lost: 0, doubled: 0 });
      expect(counts.writes).toBe(1000);
      expect(census.unaccounted).toBe(0);
      expect(census.punchesWithoutTapTime).toBe(0);
      // Every answer a screen heard, and every notice shown, says what the database holds.
      const refusedHeard = [...heard.entries()].filter(([, replies]) =>
        replies.some((r) => !r.done),
      );
      expect(refusedHeard).toEqual([]);
      const wrongNotices = notices.filter((text) => {
        const saved = /^Saved (\d+)$/.exec(text);
        if (saved) return storedTimes(Number(saved[1])) !== 1;
        return /try again/i.test(text);
      });
      expect(wrongNotices).toEqual([]);
      // Every outbox is empty: nothing owed in memory or on disk, on every phone.
      const stillOwed = held.flatMap((h) =>
        [...h.memory, ...h.stored].filter((e) => e.state === "waiting" || e.state === "sending"),
      );
      expect(stillOwed).toEqual([]);
      expect(proxy.failures).toEqual([]);
      expect(counts.requestsDropped * counts.repliesDropped * counts.stalls).toBeGreaterThan(0);
      expect(counts.reloads).toBeGreaterThan(0);
      expect(counts.deadZones).toBeGreaterThan(0);
      expect(counts.restarts).toBe(3);
    } finally {
      ended = true;
      // Bounded, so that a failure above is told rather than lost in a cleanup that hangs.
      const cleanUp = (what: string, work: () => Promise<unknown>) =>
        within(20_000, work(), () => `${what} did not end within 20 s`).catch((error: unknown) =>
          process.stderr.write(`dead zone cleanup: ${String(error)}\n`),
        );
      for (const context of contexts) await cleanUp("closing a phone", () => context.close());
      await cleanUp("closing the proxy", () => proxy.close());
      await cleanUp("stopping the service", () => service.stop());
      service.child.kill("SIGKILL");
      await cleanUp("dropping the database", () => where.dispose());
    }
  }, 600_000);
});
