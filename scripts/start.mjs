// Starts the whole system: builds the app and the service when their sources are newer
// than their builds, then runs the reference service, compiled to JavaScript, which serves
// the app and prints where to open it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { constants as osConstants } from "node:os";
import { join } from "node:path";
import { buildServer, serverBuild } from "./build-server.mjs";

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

/** Whether the build there keeps writes on the phone: one from `npm run build` may not. */
function keepsWrites() {
  try {
    return JSON.parse(readFileSync("dist/app/build-settings.json", "utf8")).outbox === "on";
  } catch {
    return false;
  }
}

if (
  !existsSync(built) ||
  !keepsWrites() ||
  Math.max(...sources.map(newest)) > statSync(built).mtimeMs
) {
  console.log("Building the app...");
  const build = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"],
    {
      stdio: "inherit",
      // Our own service answers a repeated write under its key, so its build keeps writes.
      env: { ...process.env, OUTBOX: "on" },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The service is built from its own sources, the contract, and the packages it imports.
const serverSources = ["server/src", "contract", "package-lock.json"];
if (
  !existsSync(serverBuild) ||
  Math.max(...serverSources.map(newest)) > statSync(serverBuild).mtimeMs
) {
  await buildServer();
}

// No --enable-source-maps: it costs a quarter of the throughput; the bundle reads well
// as it is, and dist/server/main.js.map is there for NODE_OPTIONS=--enable-source-maps.
const server = spawn(process.execPath, [serverBuild], {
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
