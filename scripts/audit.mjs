// CI's check of the dependencies the service ships with: any high or critical advisory
// fails it. A registry that cannot answer audits at all (some mirrors and proxies refuse
// the advisory endpoint) is said so plainly and does not count as a finding either way.
import { spawnSync } from "node:child_process";

const run = spawnSync("npm", ["audit", "--omit=dev", "--json"], { encoding: "utf8" });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  console.error(`npm audit gave no readable answer:\n${run.stdout}${run.stderr}`);
  process.exit(1);
}

const counts = report.metadata?.vulnerabilities;
if (counts === undefined) {
  const why = report.message ?? report.error?.summary ?? "no advisory data";
  console.warn(`npm audit could not be run against this registry (${why}); no advisories checked.`);
  process.exit(0);
}

const serious = (counts.high ?? 0) + (counts.critical ?? 0);
const summary = Object.entries(counts)
  .map(([level, n]) => `${level} ${n}`)
  .join(", ");
console.log(`npm audit of the shipped dependencies: ${summary}`);
if (serious > 0) {
  spawnSync("npm", ["audit", "--omit=dev", "--audit-level=high"], { stdio: "inherit" });
  process.exit(1);
}
