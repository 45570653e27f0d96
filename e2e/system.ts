import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a TypeScript entry point and waits until its output matches `ready`. */
/**
 * Whether a child has not ended yet. One killed by a signal keeps no exit code (only its
 * signal), and waiting for its exit after that would wait for ever.
 */
export function stillRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

export async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; output: () => string; stop: () => Promise<void> }> {
  // One process, node itself with the TypeScript loader, so that stopping it stops it all.
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const listen = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", listen);
  child.stderr?.on("data", listen);
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (ready.test(output)) {
        clearInterval(timer);
        clearTimeout(limit);
        resolve();
      }
    }, 50);
    const limit = setTimeout(() => {
      clearInterval(timer);
      reject(new Error(`no start within 60 s:\n${output}`));
    }, 60_000);
    child.once("exit", (code) => {
      clearInterval(timer);
      clearTimeout(limit);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return {
    child,
    output: () => output,
    stop: async () => {
      if (!stillRunning(child)) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}

export interface RunningSystem {
  origin: string;
  databaseFile: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * The whole system as `npm start` runs it, on a free port with a fresh SQLite database:
 * the real service serving the built app. `prepare` writes the database before the service
 * starts on it; without it the service seeds its demo data, as on a first start.
 */
export async function startSystem(
  extraEnv: Record<string, string> = {},
  prepare?: (databaseFile: string) => Promise<void>,
): Promise<RunningSystem> {
  const dir = mkdtempSync(join(tmpdir(), "support-e2e-"));
  const port = await freePort();
  const databaseFile = join(dir, "support.db");
  await prepare?.(databaseFile);
  const server = await startProcess(
    ["server/src/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${databaseFile}`,
      LOG_LEVEL: "warn",
      ...extraEnv,
    },
    /listening on http/,
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    databaseFile,
    output: server.output,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
