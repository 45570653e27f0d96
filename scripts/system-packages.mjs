// The test suite drives a real browser and a real PostgreSQL, both from Debian's packages.
// Installs whatever is missing when run as root; otherwise names the package and stops.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

/**
 * A set CHROMIUM_PATH decides alone: when nothing exists there the answer is undefined, without a
 * fall back to the names on PATH.
 */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return undefined;
}

/**
 * Only a version directory that holds initdb counts, so client tools alone do not pass. The sort
 * compares numbers, which puts 15 ahead of 9; as text, 9 would come first.
 */
export function findPostgresBin() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(`${root}/${v}/bin/initdb`))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? `${root}/${versions[0]}/bin` : undefined;
}

export function ensureSystemPackages() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!findPostgresBin()) missing.push("postgresql");
  if (missing.length === 0) return;
  // Where the platform has no getuid, the optional call gives undefined, which counts as not being
  // root.
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need Debian's package${missing.length > 1 ? "s" : ""} ${missing.join(" and ")}.\n` +
        `Install with: sudo apt-get install -y ${missing.join(" ")}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(" and ")} from Debian's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...missing], {
    stdio: "inherit",
    env,
  });
}

// True only when node is given this script itself, so importing it for its functions installs
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) ensureSystemPackages();
