import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/system";
import { listPunches } from "../src/db/attendance";
import { openDatabase } from "../src/db/connect";
import { findByCode } from "../src/db/employees";

/**
 * The service stopped by a signal in the middle of a load of writes, started the ways an
 * operator starts it: through npm as the README says, by the start script, and directly.
 * Every write it answered "true" is stored, and no process of it is left behind.
 */

const repository = join(import.meta.dirname, "..", "..");
const manager = "E101"; // the demo data's admin, who may punch

interface Started {
  child: ChildProcess;
  origin: string;
  databasePath: string;
  output: () => string;
  dispose: () => void;
}

async function start(command: string[], extraEnv: Record<string, string> = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), "support-stop-"));
  const port = await freePort();
  const databasePath = join(dir, "support.db");
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_URL: `sqlite:${databasePath}`,
    IMAGES_DIR: join(dir, "images"),
    LOG_LEVEL: "warn",
    ...extraEnv,
  };
  // As an operator's shell has it: the test runner's own mode would change the app's build.
  delete env.NODE_ENV;
  const [program = "", ...args] = command;
  const child = spawn(program, args, { cwd: repository, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const deadline = Date.now() + 90_000;
  while (!/listening on http/.test(output)) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`no start within 90 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    origin: `http://127.0.0.1:${port}`,
    databasePath,
    output: () => output,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Every process started under this one, by their parents as the system lists them. */
function descendants(pid: number): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid="])
    .toString()
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, of] of rows)
      if (of === parent) {
        found.push(child);
        visit(child);
      }
  };
  visit(pid);
  return found;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function signIn(origin: string): Promise<string> {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=admin&mPass=demo1234&mAppId=&_=1`,
  );
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!cookie.startsWith("sid=")) throw new Error(`sign-in refused: ${await response.text()}`);
  return cookie;
}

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
          { headers: { cookie } },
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
      how: "the service with two processes",
      command: [process.execPath, "--import", "tsx", "server/src/main.ts"],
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
      const cookie = await signIn(service.origin);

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
