/*
 * Follows one position from the browser's geolocation to the query the map service receives and on
 * to the stored punch. A small local server plays the map service and notes each URL it is asked
 * for, while the system under test is pointed at it through its environment. The test then opens
 * the system's database file itself to see what was recorded.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPunches } from "../server/src/db/attendance";
import { openDatabase } from "../server/src/db/connect";
import { findActiveForSignIn } from "../server/src/db/employees";
import { phoneContext, signIn } from "./browser";
import { liveSystem } from "./liveSystem";
import { freePort } from "./system";

let upstream: Server;
let geocoder: string;
/**
 * Filled in order of arrival; the test reads the first entry, so an earlier lookup in this file
 * would break it.
 */
const asked: string[] = [];

/** A stand-in for the firm's map service, on loopback: three candidates for any position. */
async function startUpstream(): Promise<string> {
  const port = await freePort();
  upstream = createServer((req, res) => {
    asked.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "application/json" });
    // The address the test expects is the second of the three, so taking simply the first or the
    // last would fail.
    res.end(
      JSON.stringify({
        status: "OK",
        results: [
          { formatted_address: "FC Road" },
          { formatted_address: "14, FC Road, Shivajinagar, Pune 411004" },
          { formatted_address: "Pune, Maharashtra" },
        ],
      }),
    );
  });
  await new Promise<void>((resolve) => upstream.listen(port, "127.0.0.1", resolve));
  return `http://127.0.0.1:${port}/reverse`;
}

beforeAll(async () => {
  // Still unset when `liveSystem` is called below, which is why that call is given a function to
  // read it later and not the value.
  geocoder = await startUpstream();
});

afterAll(() => {
  upstream?.close();
});

// Registered after the stand-in's hooks: the system starts after it and stops before it closes.
const live = liveSystem(() => ({ GEOCODER_UPSTREAM: geocoder }));

describe("attendance punch in a real browser", () => {
  it("checks in with the device's position and records the street address", async () => {
    const position = { latitude: 18.5308225, longitude: 73.8474647 };
    const context = await phoneContext(live.browser, { geolocation: position });
    const page = await context.newPage();
    await signIn(page, live.system.origin, "suresh");

    await page.click("#checkin");
    await expect
      .poll(() => page.textContent("[role=status]"), { timeout: 10_000 })
      .toBe("successfully Update Your Position");
    // Check Out once the service has stored the check-in, and again on the next visit.
    expect(await page.isVisible("#checkout")).toBe(true);
    await page.click("[aria-label=Menu]");
    await page.click("#sidemenu >> text=Pending Complain");
    await page.waitForURL(/#PandingComplain$/);
    await page.click("text=SUPPORT");
    await page.waitForURL(/#index$/);
    await page.waitForSelector("#checkout");
    // The digits are those of `position`, unrounded: the lookup must carry the full reading.
    expect(asked[0]).toBe("/reverse?lat=18.5308225&lng=73.8474647");

    // A second connection to the file the running system uses, closed in `finally` even when an
    // expectation fails.
    const database = openDatabase({ kind: "sqlite", path: live.system.databaseFile });
    try {
      const employee = await findActiveForSignIn(database.db, "suresh");
      const punches = await listPunches(database.db, employee!.id);
      // Takes the last punch listed, since the employee may have earlier ones.
      expect(punches.at(-1)).toMatchObject({
        direction: "checkin",
        latitude: position.latitude,
        longitude: position.longitude,
        address: "14, FC Road, Shivajinagar, Pune 411004",
      });
    } finally {
      await database.close();
    }
    await context.close();
  });
});
