import { once } from "node:events";
import { afterAll, describe, expect, it } from "vitest";
import { listPunches } from "../src/db/attendance";
import { openDatabase } from "../src/db/connect";
import { findByCode } from "../src/db/employees";
import { descendants, isRunning, type Started, signInAdmin, start } from "./processes";

/**
 * The service stopped by a signal in the middle of a load of writes, started the ways an
 * operator starts it: through npm as the README says, by the start script, and directly.
 * Every write it answered "true" is stored, and no process of it is left behind.
 */

const manager = "E101"; // the demo data's admin, who may punch

/**
 * Punches from eight parallel callers until the service stops answering; the signal is
 * sent once `signalAfter` of them were acknowledged. Gives the acknowledged ones.
 */
async function punchUntilStopped(
  origin: string,
  cookie: string,
  signalAfter: number,
  stop: () => void,
): Promise<number[]> {
  const acknowledged: number[] = [];
  let next = 0;
  let signalled = false;
  const caller = async () => {
    // After the signal a caller tries a few more times, and gives up on a service that
    // goes on answering "busy" (never seen: it closes its connections).
    for (let after = 0; after < 50; after += signalled ? 1 : 0) {
      const i = next++;
      const query = `&mEmpCode=${manager}&mLong=73.85&mLat=18.52&mLocName=stop%20punch%20${i}&mStat=checkin`;
      try {
        const response = await fetch(
          `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=EmployeeAttan${query}&_=${i}`,
          { headers: { cookie, "sec-fetch-site": "same-origin" } },
        );
        const text = await response.text();
        if (text === 'cb({"Scripts":"true"});') acknowledged.push(i);
        else if (response.status !== 503) throw new Error(`unexpected answer: ${text}`);
      } catch (error) {
        if (error instanceof Error && error.message.startsWith("unexpected")) throw error;
        return; // no longer accepting: this write was never answered
      }
      if (acknowledged.length >= signalAfter && !signalled) {
        signalled = true;
        stop();
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, caller));
  return acknowledged;
}

async function missingPunches(databasePath: string, acknowledged: number[]): Promise<number[]> {
  const handle = openDatabase({ kind: "sqlite", path: databasePath });
  try {
    const employee = await findByCode(handle.db, manager);
    const stored = new Set(
      (await listPunches(handle.db, employee?.id ?? -1)).map((p) => p.address),
    );
    return acknowledged.filter((i) => !stored.has(`stop punch ${i}`));
  } finally {
    await handle.close();
  }
}

const started: Started[] = [];
afterAll(() => {
  for (const s of started) {
    if (s.child.exitCode === null) s.child.kill("SIGKILL");
    s.dispose();
  }
});

describe("a stop asked for during writes", () => {
  it.each([
    // npm's own exit code is its own affair: it stands for the shell it ran.
    { how: "npm start", command: ["npm", "start"], signal: "SIGTERM", exitCode: undefined },
    {
      how: "the start script",
      command: [process.execPath, "scripts/start.mjs"],
      signal: "SIGTERM",
      exitCode: 0,
    },
    {
      how: "the service directly",
      command: [process.execPath, "--import", "tsx", "server/src/main.ts"],
      signal: "SIGINT",
      exitCode: 0,
    },
    {
      how: "the start script with two processes",
      command: [process.execPath, "scripts/start.mjs"],
      env: { WORKERS: "2" },
      signal: "SIGTERM",
      exitCode: 0,
    },
  ] as const)(
    "started by $how, $signal keeps every acknowledged write and leaves nothing running",
    async (c) => {
      const service = await start([...c.command], "env" in c ? c.env : {});
      started.push(service);
      const pid = service.child.pid ?? -1;
      const tree = [pid, ...descendants(pid)];
      const exited = once(service.child, "exit");
      const cookie = await signInAdmin(service.origin);

      const acknowledged = await punchUntilStopped(service.origin, cookie, 30, () =>
        service.child.kill(c.signal),
      );
      const [code] = (await exited) as [number | null];
      expect(acknowledged.length).toBeGreaterThanOrEqual(30);
      if (c.exitCode !== undefined) expect(code).toBe(c.exitCode);

      // The service itself stops in its own time once its parent is gone.
      const deadline = Date.now() + 15_000;
      while (tree.some(isRunning) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      expect(tree.filter(isRunning)).toEqual([]);
      expect(service.output()).toContain("Support service stopped");
      expect(await missingPunches(service.databasePath, acknowledged)).toEqual([]);
    },
    120_000,
  );
});
