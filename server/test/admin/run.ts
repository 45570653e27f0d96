/*
 * Runs the admin program in a child process on the given database and resolves with its exit code
 * and both output streams. A command that fails still resolves, so a caller has to look at the
 * code.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";

const repository = join(import.meta.dirname, "..", "..", "..");

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- ...` as an operator runs it: its own process, the given database. */
export function runAdmin(
  args: readonly string[],
  databaseUrl: string,
  options: { input?: string; env?: Record<string, string> } = {},
): Promise<AdminRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/src/admin/main.ts", ...args],
      {
        cwd: repository,
        env: { ...process.env, DATABASE_URL: databaseUrl, ...options.env },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c: Buffer) => {
      stdout += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      stderr += c.toString();
    });
    child.on("error", reject);
    // The close event comes after both streams have ended, so no output is lost. The code is null
    // when a signal ended the child, which becomes -1.
    child.on("close", (code) => resolve({ code: code ?? -1, stdout, stderr }));
    // The input is closed even when it is empty, so that a prompt meets its end instead of
    // waiting.
    child.stdin.end(options.input ?? "");
  });
}
