// Starts the whole system: builds the app and the service when their sources are newer
// than their builds, then runs the reference service, compiled to JavaScript, which serves
// the app and prints where to open it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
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
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
