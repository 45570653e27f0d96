// Import cycles over the whole tree's TypeScript, type-only imports included: a cycle makes
// the start order of modules matter and ties layers that should lean one way. Every cycle
// found is listed; the check fails on any cycle that no allowed import closes, and on an
// allowed import that closes none any more, so that the list below only ever shrinks.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Imports known to close a cycle, each with the reason it is put up with for now; written
 * as importer -> imported, relative to the root. Empty: the tree has no cycle.
 */
export const allowedImports = [];

const sourceDirs = ["contract", "app", "server", "e2e", "bench", "scripts"];
const skipped = new Set(["node_modules", "dist", "data"]);
const sourceFile = /\.(ts|tsx|mts)$/;

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (sourceFile.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(full);
  }
  return found;
}

const relative = (file) => path.relative(root, file).split(path.sep).join("/");

// The package's own import names ("#contract"), as package.json maps them.
const packageImports =
  JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).imports ?? {};

const importForms = [
  // import ... from "x", export ... from "x", over as many lines as the names take
  /(?:^|[\n;])\s*(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']/g,
  // import "x"
  /(?:^|[\n;])\s*import\s*["']([^"']+)["']/g,
  // import("x")
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
];

function isFile(file) {
  return existsSync(file) && statSync(file).isFile();
}

/** The tree's file that a specifier names, or undefined for a package from outside. */
function resolve(specifier, importer) {
  let base;
  if (specifier.startsWith(".")) base = path.resolve(path.dirname(importer), specifier);
  else if (packageImports[specifier] !== undefined)
    base = path.resolve(root, packageImports[specifier]);
  else return undefined;
  const stem = base.replace(/\.(m?js|jsx)$/, "");
  const candidates = [
    base,
    ...[".ts", ".tsx", ".mts"].map((ext) => stem + ext),
    ...["index.ts", "index.tsx"].map((name) => path.join(base, name)),
  ];
  return candidates.find((file) => sourceFile.test(file) && isFile(file));
}

/** Each file's imports of other files of the tree, by root-relative name. */
export function importGraph() {
  const files = sourceDirs.flatMap((dir) => filesUnder(path.join(root, dir)));
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets = new Set();
    for (const form of importForms) {
      for (const match of text.matchAll(form)) {
        const target = resolve(match[1], file);
        if (target !== undefined && target !== file) targets.add(relative(target));
      }
    }
    graph.set(relative(file), [...targets].sort());
  }
  return graph;
}

/** The strongly connected parts of the graph that hold a cycle (Tarjan's method). */
function cyclicParts(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const parts = [];
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1) parts.push(part.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return parts;
}

/** The shortest way back from `to` to `from` inside a part: the import from -> to closes it. */
function wayBack(graph, part, from, to) {
  const members = new Set(part);
  const cameFrom = new Map([[to, undefined]]);
  const queue = [to];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === from) break;
    for (const target of graph.get(node) ?? []) {
      if (members.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  const way = [];
  for (let node = from; node !== undefined; node = cameFrom.get(node)) way.unshift(node);
  return [from, ...way];
}

/** A loop written from its first file by name, so that one loop found twice reads alike. */
function loopKey(loop) {
  const files = loop.slice(0, -1);
  const start = files.indexOf([...files].sort()[0]);
  return [...files.slice(start), ...files.slice(0, start)].join(" -> ");
}

/**
 * Every cycle: for each import inside a cyclic part, the shortest way back to its
 * importer, each loop once, with the imports that close it.
 */
export function importCycles(graph) {
  const cycles = new Map();
  for (const part of cyclicParts(graph)) {
    const members = new Set(part);
    for (const from of part) {
      for (const to of graph.get(from) ?? []) {
        if (!members.has(to)) continue;
        const loop = wayBack(graph, part, from, to);
        const key = loopKey(loop);
        const found = cycles.get(key) ?? {
          loop: [...key.split(" -> "), key.split(" -> ")[0]],
          edges: [],
        };
        found.edges.push(`${from} -> ${to}`);
        cycles.set(key, found);
      }
    }
  }
  return [...cycles.values()];
}

/** The graph without the allowed imports. */
function withoutAllowed(graph) {
  const cut = new Map();
  for (const [from, targets] of graph) {
    cut.set(
      from,
      targets.filter((to) => !allowedImports.includes(`${from} -> ${to}`)),
    );
  }
  return cut;
}

function main() {
  const graph = importGraph();
  const all = importCycles(graph);
  const remaining = importCycles(withoutAllowed(graph));
  const closing = new Set(all.flatMap((c) => c.edges));
  const stale = allowedImports.filter((edge) => !closing.has(edge));

  for (const cycle of all) {
    const allowed = cycle.edges.some((edge) => allowedImports.includes(edge)) ? " (allowed)" : "";
    console.log(`import cycle${allowed}: ${cycle.loop.join(" -> ")}`);
  }
  if (all.length === 0) console.log("no import cycles");
  for (const edge of stale) {
    console.error(`allowed import closes no cycle any more, strike it from the list: ${edge}`);
  }
  if (remaining.length > 0) {
    console.error(`${remaining.length} import cycle(s) that no allowed import closes:`);
    for (const cycle of remaining) console.error(`  ${cycle.loop.join(" -> ")}`);
  }
  if (remaining.length > 0 || stale.length > 0) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
