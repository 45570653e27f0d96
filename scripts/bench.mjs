// npm run bench: builds the app, measures, prints the table and writes bench/results.json.
import { spawnSync } from "node:child_process";
import { ensureSystemPackages } from "./system-packages.mjs";

ensureSystemPackages();
const result = spawnSync("npx", ["tsx", "bench/run.ts"], { stdio: "inherit" });
process.exit(result.status ?? 1);
