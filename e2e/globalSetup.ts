import { spawnSync } from "node:child_process";

/** The journeys run against the built app, exactly as the service serves it. */
export default function buildApp(): void {
  const build = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"],
    // The test runner sets NODE_ENV=test, which would build the development flavour.
    { stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  if (build.status !== 0) throw new Error("the app did not build");
}
