/*
 * Runs the service as a child process on a temporary directory with its own SQLite file and a free
 * port, so tests can watch a real start and stop. A caller awaits the start, which ends once the
 * service prints its listening line, then uses the returned origin to sign in over HTTP and the
 * child's pid to look at the process tree. The caller must stop the child itself, since disposing
 * only deletes the directory.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../e2e/system";

/** The service as an operator starts it, in a process of its own, on a new database. */

const repository = join(import.meta.dirname, "..", "..");

export interface Started {
  child: ChildProcess;
  origin: string;
  databasePath: string;
  output: () => string;
  dispose: () => void;
}

export async function start(
  command: string[],
  extraEnv: Record<string, string> = {},
): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), "support-stop-"));
  const port = await freePort();
  const databasePath = join(dir, "support.db");
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_URL: `sqlite:${databasePath}`,
    LOG_LEVEL: "warn",
    ...extraEnv,
  };
  // As an operator's shell has it: the test runner's own mode would change the app's build.
  delete env.NODE_ENV;
  const [program = "", ...args] = command;
  const child = spawn(program, args, { cwd: repository, env, stdio: ["ignore", "pipe", "pipe"] });
  // Both streams go into one text, which the wait below searches and the errors quote.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const deadline = Date.now() + 90_000;
  while (!/listening on http/.test(output)) {
    // One killed by a signal keeps no exit code, only its signal.
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`exited with ${child.exitCode ?? child.signalCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`no start within 90 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    origin: `http://127.0.0.1:${port}`,
    databasePath,
    // A function, not a string, so that callers also see what is printed after the start.
    output: () => output,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Every process started under this one, by their parents as the system lists them. */
export function descendants(pid: number, commandLike?: RegExp): number[] {
  // The empty headings (pid=) keep ps from printing a title row, so every line is a process.
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,args="])
    .toString()
    .trim()
    .split("\n")
    .map((line) => {
      const [child = "", of = "", ...args] = line.trim().split(/\s+/);
      return [Number(child), Number(of), args.join(" ")] as const;
    });
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, of, command] of rows)
      if (of === parent) {
        // The pattern limits what is reported, not where the walk goes: a matching grandchild is
        // found under a shell that does not match.
        if (commandLike === undefined || commandLike.test(command)) found.push(child);
        visit(child);
      }
  };
  visit(pid);
  return found;
}

export function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function signInAdmin(origin: string): Promise<string> {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=admin&mPass=demo1234&mAppId=&_=1`,
  );
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!cookie.startsWith("sid=")) throw new Error(`sign-in refused: ${await response.text()}`);
  return cookie;
}
