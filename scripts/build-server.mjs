// Compiles the reference service to one JavaScript file, dist/server/main.js, which
// `npm start` runs with plain Node: no TypeScript loader in production. Packages stay in
// node_modules, imported as they are; only our own code (server/, contract/) is bundled.
import { build, stop } from "esbuild";

export const serverEntry = "server/src/main.ts";
export const serverBuild = "dist/server/main.js";

export async function buildServer() {
  await build({
    entryPoints: [serverEntry],
    outfile: serverBuild,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node22",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  // The compiler runs as a child process; it need not live on beside the service.
  await stop();
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer();
