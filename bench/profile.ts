/*
 * Runs the service under load with Node's CPU profiler on, then divides the sampled time among the
 * parts of a request's road. The profile is read only after the service has stopped, since Node
 * writes it on exit. Each sample is traced to a source file through the build's source map, and
 * the file's path, or failing that its caller's, decides the part. Idle time is kept apart, so
 * shares and time per request rest on busy time alone.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { SourceMap } from "node:module";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { serverBuild } from "../scripts/build-server.mjs";
import { startBenchService } from "./serviceBench";
import { load } from "./throughput";

/** Where the time of a request goes, by part of the road it takes. */
export const parts = [
  "framework",
  "route",
  "session",
  "query",
  "reply",
  "socket write",
  "node http",
  "garbage collection",
  "other",
] as const;
export type Part = (typeof parts)[number];

/**
 * One call path, not one function: the same function reached from two callers has two nodes. Nodes
 * name their children by id.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples` holds node ids and `timeDeltas` microseconds; the two arrays are read by the same
 * index.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The part a source file (after the source map) belongs to; undefined: its caller's. */
function partOfSource(source: string, functionName: string): Part | undefined {
  // The first match wins, so order matters. Write functions are recognised by name before any path
  // is looked at, or those in Node's own files could be counted elsewhere.
  if (/writev|writeGeneric|writeBuffer|writeUtf8String|writeLatin1String/.test(functionName))
    return "socket write";
  if (functionName === "(garbage collector)") return "garbage collection";
  if (functionName === "(program)" || functionName === "(idle)") return "other";
  if (source === "") return undefined;
  if (/node:internal\/stream_base_commons|node:net$/.test(source) && /write/i.test(functionName))
    return "socket write";
  if (/node:_http_|node:internal\/http|HTTPParser/.test(source)) return "node http";
  if (/node_modules\/(kysely|better-sqlite3|pg)\//.test(source)) return "query";
  if (
    /node_modules\/(fastify|find-my-way|avvio|@fastify|light-my-request|fast-|abstract-logging|pino|process-warning|toad-cache|rfdc|secure-json-parse|ret|safe-regex2)/.test(
      source,
    )
  )
    return "framework";
  if (/node_modules\/zod\//.test(source)) return "route";
  if (/server\/src\/db\//.test(source)) return "query";
  if (/server\/src\/auth\//.test(source)) return "session";
  // Must come before the next rule, whose protocol and edge folders also contain these two files.
  if (/server\/src\/protocol\/reply\.ts|server\/src\/edge\/replies\.ts/.test(source))
    return "reply";
  if (/server\/src\/(protocol|methods|edge|geocode)\//.test(source)) return "route";
  if (/contract\//.test(source)) return "route";
  return undefined;
}

/**
 * Sums a CPU profile's samples by part. A frame without a file of its own (a built-in such
 * as JSON.stringify, a native call) counts for the part of whoever called it. Compiled
 * frames are mapped back to their TypeScript through the build's source map.
 */
export function summarise(profile: CpuProfile, map: SourceMap | undefined, buildUrl: string) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile only points downwards, so the links are turned round here to let partOf climb from
  // a frame to its caller.
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const sourceOf = (node: ProfileNode) => {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (url === buildUrl && map) {
      // The profile and findEntry both count lines and columns from zero, so the position passes
      // unchanged. A position without a mapping gives an empty source, which falls to the caller's
      // part.
      const entry = map.findEntry(lineNumber, columnNumber) as { originalSource?: string };
      const source = entry.originalSource ?? "";
      return source.startsWith("file:") ? fileURLToPath(source) : source;
    }
    return url.startsWith("file:")
      ? fileURLToPath(url)
      : url || (functionName.startsWith("(") ? "" : "");
  };
  const partCache = new Map<number, Part>();
  const partOf = (id: number): Part => {
    const cached = partCache.get(id);
    if (cached) return cached;
    const node = byId.get(id);
    let part: Part = "other";
    if (node) {
      part =
        partOfSource(sourceOf(node), node.callFrame.functionName) ??
        (parentOf.has(id) ? partOf(parentOf.get(id) ?? 0) : "other");
    }
    partCache.set(id, part);
    return part;
  };
  const totals = new Map<Part, number>(parts.map((p) => [p, 0]));
  const files = new Map<string, number>();
  let idle = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const micros = profile.timeDeltas[i] ?? 0;
    // Waiting is left out of the totals, or a lightly loaded run would shrink every part's share.
    if (node?.callFrame.functionName === "(idle)") {
      idle += micros;
      return;
    }
    totals.set(partOf(id), (totals.get(partOf(id)) ?? 0) + micros);
    if (node) {
      // Makes paths short and readable: `../../server/src/db/x.ts`, seen from dist/server, becomes
      // `server/src/db/x.ts`.
      const source = relative(join(process.cwd(), "dist/server"), sourceOf(node)).replace(
        /^(\.\.\/)+/,
        "",
      );
      const file = `${source || "(native)"} ${node.callFrame.functionName || "(anonymous)"}`;
      files.set(file, (files.get(file) ?? 0) + micros);
    }
  });
  const busy = [...totals.values()].reduce((a, b) => a + b, 0);
  return {
    busyMs: busy / 1000,
    idleMs: idle / 1000,
    parts: parts.map((part) => ({ part, share: (totals.get(part) ?? 0) / busy })),
    topFiles: [...files.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([file, micros]) => ({ file, share: micros / busy })),
  };
}

/**
 * Profiles the service under the given load (by default the dashboard's methods and the
 * ticket list) and sums the CPU time by part; the time per request is the busy time over
 * the requests served.
 */
export async function profileService(
  seconds = 10,
  only?: RegExp,
  checkout?: { cwd: string; args: string[] },
) {
  const dir = mkdtempSync(join(tmpdir(), "support-profile-"));
  const { service, session, paths } = await startBenchService({
    nodeArgs: ["--cpu-prof", "--cpu-prof-dir", dir],
    ...(checkout ? { checkout } : {}),
  });
  let requests = 0;
  try {
    const chosen = only ? paths.filter((p) => only.test(p)) : paths;
    const result = await load(service.origin, chosen, { cookie: session.cookie }, seconds);
    // Load reports a rate, so the count is worked back from it: 4,000 per second over 10 seconds
    // is 40,000 requests.
    requests = result.requestsPerSecond * seconds;
  } finally {
    // Stopping is also what gets the profile written, so it has to finish before the directory is
    // searched.
    await service.stop();
  }
  const file = readdirSync(dir).find((name) => name.endsWith(".cpuprofile"));
  if (!file) throw new Error("the service wrote no CPU profile");
  const profile = JSON.parse(readFileSync(join(dir, file), "utf8")) as CpuProfile;
  rmSync(dir, { recursive: true, force: true });
  // Resolved from the working directory; the URL built from it below must equal the one in the
  // profile's frames, or they are not mapped back to TypeScript.
  const buildPath = join(process.cwd(), serverBuild);
  const map = new SourceMap(JSON.parse(readFileSync(`${buildPath}.map`, "utf8")));
  const summary = summarise(profile, map, `file://${buildPath}`);
  // Milliseconds become microseconds first: 6,000 ms busy over 40,000 requests is 150 microseconds
  // each.
  return { ...summary, requests, microsPerRequest: (summary.busyMs * 1000) / requests };
}
