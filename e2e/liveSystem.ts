import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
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
export function liveSystem(
  env: () => Record<string, string> = () => ({}),
  world: (databaseFile: string) => Promise<void> = writeJourneyDatabase,
): LiveSystem {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [system, browser] = await Promise.all([
      startSystem({ DEMO_DATA: "off", ...env() }, world),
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

/**
 * A manager signed in on `manager` gives the unallocated complaint of `vehicle` to the
 * employee named `employee`, with today's window and `address`, as a dispatcher does it.
 */
export async function assignFromQueue(
  manager: Page,
  vehicle: string,
  employee: string,
  address: string,
): Promise<void> {
  await manager.click("#Unallocate");
  await manager.waitForURL(/#unallocate$/);
  const queued = manager.locator("article", { hasText: vehicle });
  await expect.poll(() => queued.count()).toBe(1);
  await queued.getByRole("button", { name: "Assign" }).click();
  await manager.waitForURL(/#allocateAssign$/);
  await expect.poll(() => manager.locator("#emp_list option").count()).toBeGreaterThan(1);
  await manager.selectOption("#emp_list", { label: employee });
  for (const field of ["From", "To"]) {
    await manager.click(`fieldset[aria-label="${field}"] [aria-label="Open calendar"]`);
    await manager.click("[role=dialog] .dtp-today");
  }
  await manager.fill("#rsladd", address);
  await manager.getByRole("button", { name: "Submit", exact: true }).click();
  await expect.poll(() => manager.textContent("[role=status]")).toBe("Sucessfully assign");
}
