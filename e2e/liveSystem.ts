import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, signedIn } from "./browser";
import { writeJourneyDatabase } from "./journeyData";
import { type RunningSystem, startSystem } from "./system";

// Kept apart from browser.ts and system.ts: the benchmarks import those outside the test
// runner, where its hooks are not to be had.

export interface LiveSystem {
  readonly system: RunningSystem;
  readonly browser: Browser;
  /** A phone page signed in as a journey employee, on the dashboard. */
  signedIn(user: string): Promise<Page>;
}

/**
 * The whole system on the journeys' own world (journeyData.ts) and one browser for a file's
 * journeys: both start before its first test and stop after its last. `env` is read only as they start, so that the file's own earlier
 * hook can first start what the system is to talk to.
 */
export function liveSystem(env: () => Record<string, string> = () => ({})): LiveSystem {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [system, browser] = await Promise.all([
      startSystem({ DEMO_DATA: "off", ...env() }, writeJourneyDatabase),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });
  const started = <T>(thing: T | undefined): T => {
    if (thing === undefined) throw new Error("the system starts before the file's first test");
    return thing;
  };
  return {
    get system() {
      return started(system);
    },
    get browser() {
      return started(browser);
    },
    signedIn: (user) => signedIn(started(browser), started(system).origin, user),
  };
}
