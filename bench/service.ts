/*
 * Runs the compiled service as a child process on a temporary directory of its own and returns a
 * handle to reach and end it. A start builds if needed, lets the caller fill the database file,
 * spawns Node and resolves once the child's output says it is listening. The caller owns the
 * handle: until its stop is called, the process and the directory stay.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../e2e/system";
import { buildServer, serverBuild } from "../scripts/build-server.mjs";

export interface Service {
  origin: string;
  port: number;
  child: ChildProcess;
  dir: string;
  stop(): Promise<void>;
}

/**
 * Shared by all starts in this process, so a second one reuses the first build; a checkout brings
 * its own arguments and leaves this alone.
 */
let built = false;

/**
 * The service as production runs it (compiled JavaScript, plain Node), on a free port
 * with a fresh SQLite database and the demo data.
 */
export async function startService(
  env: Record<string, string> = {},
  options: {
    nodeArgs?: string[];
    prepare?: (databaseFile: string) => Promise<void>;
    /** Another checkout's service, run as it runs there (to compare with an earlier one). */
    checkout?: { cwd: string; args: string[] };
  } = {},
): Promise<Service> {
  if (!built && options.checkout === undefined) {
    await buildServer();
    built = true;
  }
  const dir = mkdtempSync(join(tmpdir(), "support-bench-"));
  const port = await freePort();
  // Awaited before the spawn, so the data is in place before the service opens the file.
  await options.prepare?.(join(dir, "bench.db"));
  const args = options.checkout?.args ?? [serverBuild];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...args], {
    ...(options.checkout ? { cwd: options.checkout.cwd } : {}),
    env: {
      ...process.env,
      NODE_OPTIONS: "",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "bench.db")}`,
      LOG_LEVEL: "warn",
      // The whole load comes from one loopback address.
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const listen = (chunk: Buffer) => {
    output += chunk;
  };
  // Both listeners stay on after the start: they keep the pipes drained, and a full pipe could
  // block the child.
  child.stdout?.on("data", listen);
  child.stderr?.on("data", listen);
  await new Promise<void>((resolve, reject) => {
    // Tests all the output so far, as the line may arrive split over two chunks.
    const timer = setInterval(() => {
      if (/listening on http/.test(output)) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    // A start that fails ends here with what the child printed. Once the promise has resolved, a
    // later exit changes nothing.
    child.once("exit", (code) => {
      clearInterval(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    child,
    dir,
    stop: async () => {
      // Both are null only while the child has not ended. After that "exit" does not fire again,
      // and waiting for it would hang.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await once(child, "exit");
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
