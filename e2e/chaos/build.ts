import { spawnSync } from "node:child_process";
import { join } from "node:path";

/**
 * The app built with OUTBOX=on and the run's harness, into `outDir`, in a process of its
 * own as the journeys' build is, so that the test runner's mode never reaches the bundler.
 */
export function buildHarnessedApp(outDir: string): void {
  const config = join(import.meta.dirname, "harness.vite.config.ts");
  const build = spawnSync("npx", ["vite", "build", "--config", config, "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", OUTBOX: "on", HARNESS_OUT_DIR: outDir },
  });
  if (build.status !== 0) throw new Error("the app with the harness did not build");
}
