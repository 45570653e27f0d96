import { spawnSync } from "node:child_process";

/** The journeys run against the built app, exactly as the service serves it. */
export default function buildApp(): void {
  const build = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
  if (build.status !== 0) throw new Error("the app did not build");
}
