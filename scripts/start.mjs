// Starts the whole system: builds the app when its sources are newer than the build, then
// runs the reference service, which serves the app and prints where to open it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { constants as osConstants } from "node:os";
import { join } from "node:path";

const built = "dist/app/index.html";

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// The app is built from its own sources and the wire contract it shares with the service.
const sources = ["app", "contract"];
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log("Building the app...");
  const build = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  stdio: "inherit",
});
stopWith(server);

/**
 * This process stands in for the service: a stop asked of it reaches the service, and it
 * ends as the service ends. `npm start` runs it through a shell that dies of the signal
 * npm hands on without passing it further, so a parent that goes away counts as a stop too.
 */
function stopWith(child) {
  const parent = process.ppid;
  const stop = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));
  setInterval(() => {
    if (process.ppid !== parent) stop("SIGTERM");
  }, 200).unref();
  child.on("exit", (code, signal) => {
    process.exit(code ?? 128 + (signal === null ? 1 : (osConstants.signals[signal] ?? 1)));
  });
}
