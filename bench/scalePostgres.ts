import { execFileSync } from "node:child_process";
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../e2e/system";

/**
 * A throwaway PostgreSQL for the scale benchmark, from Debian's binaries, set up as a
 * small production server would be (durable writes on, unlike the tests' one).
 */
export async function startPostgres(
  placement: { cores?: string } = {},
): Promise<{ url: string; statements: boolean; postmaster: () => number; stop: () => void }> {
  const root = "/usr/lib/postgresql";
  const version = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))[0]
    : undefined;
  if (version === undefined) throw new Error("needs Debian's postgresql package");
  const bin = join(root, version, "bin");
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "support-scale-pg-"));
  const data = join(dir, "data");
  const port = await freePort();
  const run = (program: string, args: string[], cores?: string) => {
    const command = asRoot
      ? ["runuser", "-u", "postgres", "--", join(bin, program), ...args]
      : [join(bin, program), ...args];
    // On cores of its own, as a database host of its own would be: the server and every
    // backend it starts keep to them.
    const [file = "", ...rest] =
      cores === undefined ? command : ["taskset", "-c", cores, ...command];
    return execFileSync(file, rest, { stdio: "pipe", cwd: dir });
  };
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    chownSync(dir, uid, gid);
  }
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
  // Statement statistics, where Debian's package has them, for the profile of where the
  // database's time goes. The bench turns the counting on and off (a setting given here
  // would outrank the ones it changes), so it starts off in the configuration file.
  const statements = existsSync(join(root, version, "lib", "pg_stat_statements.so"));
  const options = [
    `-k ${dir}`,
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    "-c max_connections=300",
    "-c shared_buffers=512MB",
    ...(statements
      ? ["-c shared_preload_libraries=pg_stat_statements", "-c pg_stat_statements.max=1000"]
      : []),
  ].join(" ");
  if (statements)
    appendFileSync(join(data, "postgresql.auto.conf"), "pg_stat_statements.track = 'none'\n");
  run(
    "pg_ctl",
    ["-D", data, "-l", join(dir, "log"), "-o", options, "-w", "start"],
    placement.cores,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    statements,
    postmaster: () => Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]),
    stop: () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
