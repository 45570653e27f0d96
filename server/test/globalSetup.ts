/*
 * Starts a private PostgreSQL before the tests and removes it after them. The setup finds the
 * installed programs, picks a free port, creates a cluster in a temporary directory and starts it,
 * then provides its address to the tests. The function it returns stops the server and deletes the
 * directory.
 */
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

/**
 * One throwaway PostgreSQL for the whole run, from Debian's binaries. PostgreSQL will not
 * run as root, so as root its programs run as the postgres user in a directory it owns.
 * Durability is switched off: the data is gone at the end anyway.
 */

declare module "vitest" {
  // Gives the key its type for `provide` and `inject`; it must match the name used in `setup`.
  export interface ProvidedContext {
    /** Connection address of the run's PostgreSQL, as its superuser. */
    postgresUrl: string;
  }
}

function postgresBin(): string {
  const root = "/usr/lib/postgresql";
  // Versions are compared as numbers: of 9, 15 and 16 this picks 16, where a text sort would put 9
  // on top. Directories without `initdb` are passed over, since a client-only install cannot
  // create a cluster.
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(
      "The server tests need PostgreSQL's programs in /usr/lib/postgresql/<N>/bin: " +
        "install the Debian package `postgresql` (apt-get install postgresql).",
    );
  }
  return join(root, newest, "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      // Resolves only once the probe has closed, as PostgreSQL could not bind a port still held
      // here.
      server.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = postgresBin();
  // `getuid` does not exist on every platform; without it the run counts as not root.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "support-pg-"));
  const data = join(dir, "data");
  const port = await freePort();

  // Blocks until the program ends and throws on a non-zero exit. Piped output puts its stderr on
  // the error, where the `catch` below finds it. The working directory is one the postgres user
  // may enter.
  const run = (program: string, args: string[]) => {
    const command = asRoot ? "runuser" : join(bin, program);
    const argv = asRoot ? ["-u", "postgres", "--", join(bin, program), ...args] : args;
    execFileSync(command, argv, { stdio: "pipe", cwd: dir });
  };

  // `mkdtempSync` makes a directory that its owner alone can use, so it must be handed over before
  // `initdb` runs as postgres.
  if (asRoot) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }

  try {
    // Trust authentication is why the provided address has no password. Without a locale, text
    // sorts by byte value whatever the machine's settings.
    run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
    // Joined into one string because `pg_ctl` takes the server's options as a single `-o`
    // argument. The socket goes into the temporary directory, so the system's socket directory
    // need not be writable.
    const options = [
      `-k ${dir}`,
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      "-c fsync=off",
      "-c full_page_writes=off",
      "-c synchronous_commit=off",
      "-c max_connections=200",
    ].join(" ");
    // `-w` waits until the server is ready, so the address provided below can be used at once.
    run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", options, "-w", "start"]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`Could not start the test PostgreSQL: ${stderr || String(error)}`);
  }

  project.provide("postgresUrl", `postgres://postgres@127.0.0.1:${port}/postgres`);

  return async () => {
    try {
      // An immediate stop skips the orderly shutdown; the files are deleted next in any case.
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
