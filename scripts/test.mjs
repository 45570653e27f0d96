// The one gate: type-check, lint, the import-cycle check, then every test (app screens, service on SQLite and
// PostgreSQL, and the browser journeys).
import { spawnSync } from "node:child_process";
import { ensureSystemPackages } from "./system-packages.mjs";

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureSystemPackages();
run("type-check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["biome", "check", "."]);
run("import cycles", process.execPath, ["scripts/import-cycles.mjs"]);
run("tests", "npx", ["vitest", "run", ...process.argv.slice(2)]);
