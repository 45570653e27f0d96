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
import { freePort, startProcess } from "./system";

/**
 * A thousand writes of every kind the app makes, tapped on four technicians' phones in
 * Chromium through the app's own outbox, against the real service through a network that
 * fails at random: requests cut before the service, replies cut after it stored the write,
 * stalled connections, pages reloaded while a write is on its way, and the service killed
 * outright and started again on the same database. Afterwards the database must hold every
 * write exactly once, and nothing else.
 */

const seed = 20240515;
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

/** DEAD_ZONE_TRACE=1 follows the run as it goes, on standard error. */
const trace = (line: string) => {
  if (process.env.DEAD_ZONE_TRACE) process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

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
    await migrateToLatest(setup);
    await insertDataset(
      setup.db,
      chaosDataset(team, now, await hashPassword(journeyPassword)),
      localDateTime(now),
    );
    const workItems = await setup.db.selectFrom("work_items").select(["id", "work"]).execute();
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
    const heard = new Map<number, ActionReply[]>();
    const notices: string[] = [];
    const contexts: BrowserContext[] = [];
    const pages = new Map<string, Page>();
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
        await signIn(page, proxy.origin, tech.userName);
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
        while (onScreens > 0) await sleep(50);
        trace("the service is killed");
        const gone = service.child.exitCode === null ? once(service.child, "exit") : undefined;
        service.child.kill("SIGKILL");
        await gone;
        counts.restarts += 1;
        await sleep(200 + Math.floor(random() * 1500));
        service = await serviceProcess(servicePort, where);
        trace("the service is back");
      };

      const harnessReady = (page: Page) =>
        page.waitForFunction(() => "chaosTap" in window, undefined, { timeout: 30_000 });
      const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("online")));
      const owed = (page: Page) =>
        page.evaluate(() => (window as unknown as { chaosOwed(): number }).chaosOwed());

      /** Reloads the page while one of its writes is held on its way. */
      const reloadMidSend = async (tech: Technician, page: Page) => {
        const hold = proxy.holdNext(tech.code, 3000);
        if (!(await hold.arrived)) return;
        counts.reloads += 1;
        const reloading = page.reload();
        // The held request reaches the service before, during or after the new page's own.
        await sleep(Math.floor(random() * 800));
        hold.release();
        await reloading;
        await harnessReady(page);
      };

      /** Waits until the phone owes nothing, and a moment for the screen's move after it. */
      const settled = async (page: Page) => {
        await expect.poll(() => owed(page), { timeout: 60_000, interval: 100 }).toBe(0);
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
            await settled(page);
            await restarting;
            onScreens += 1;
            const before = proxy.keysSent(tech.code);
            trace(`${tech.code} taps ${onScreen[0]} on its screen`);
            const done = await onScreen[1](page, tech, index + 1);
            onScreens -= 1;
            trace(`${tech.code} tapped ${onScreen[0]}`);
            // Sent at least once: the screen's write is on its way.
            await expect
              .poll(() => proxy.keysSent(tech.code), { timeout: 30_000 })
              .toBeGreaterThan(before);
            tapped.push({ n: writes.length + tapped.length, ...done });
            if (restartAt.has(tapped.length)) restarting = restarting.then(restart);
            await settled(page);
          }
          const order: TapOrder = {
            n: write.n,
            method: write.method,
            params: write.params,
            ...(write.pictures ? { pictures: write.pictures } : {}),
          };
          await page.evaluate(
            (o) => (window as unknown as { chaosTap(o: TapOrder): string }).chaosTap(o),
            order,
          );
          tapped.push(write);
          if (tapped.length % 50 === 0) trace(`${tapped.length} tapped, ${JSON.stringify(counts)}`);
          if (restartAt.has(tapped.length)) restarting = restarting.then(restart);
          if (random() < 0.025) await reloadMidSend(tech, page);
          // A technician taps on while a few writes wait, not hundreds. One who waits a
          // while walks out of the dead zone: the phone hears that the network is back.
          const since = Date.now();
          while ((await owed(page)) > 4) {
            const waited = Date.now() - since;
            if (waited > 120_000) throw new Error(`${tech.code} owes writes for 2 minutes`);
            if (waited > 10_000 && waited % 10_000 < 40) await online(page);
            await sleep(30);
          }
        }
      };
      await Promise.all(team.map((tech, index) => drive(tech, index)));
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
      // Stalled requests of pages reloaded meanwhile may still be on their way.
      await sleep(4000);

      const held = await Promise.all(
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
      );

      const check = where.open();
      const census = await takeCensus(check.db, tapped);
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
      for (const context of contexts) await context.close();
      await proxy.close();
      await service.stop();
      await where.dispose();
    }
  }, 600_000);
});
