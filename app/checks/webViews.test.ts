/*
 * Checks that the built scripts can run in the oldest web views supported. One build, made in a
 * hook, serves the first group: its scripts go through `syntaxFault` for syntax and
 * `polyfillsDetected` for built-ins. The modules the detector names must be in `polyfills` or
 * matched by `notNeeded`. The last two groups try both checkers on small sources, without a build.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { transform } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { polyfills, supportedWebViews, syntaxEdition } from "../vite.config";
import { type BuiltFile, buildApp, polyfillsDetected, syntaxFault } from "./webViews";

const root = join(import.meta.dirname, "../..");

/**
 * Modules the polyfill step's detector names for the app that the supported web views do not
 * need. It goes by names, so the second group also hides a later call of one of those newer
 * members (Set union, iterator helpers, Map getOrInsert): add it to `polyfills` when you
 * write one.
 */
const notNeeded: ReadonlyArray<readonly [reason: string, modules: RegExp]> = [
  [
    "there in every supported web view; core-js replaces them over standard corner cases the app never meets",
    /^(es\.array\.(includes|push|reduce|slice|splice)|es\.string\.replace|es\.regexp\.constructor|es\.json\.(parse|stringify)|es\.object\.from-entries|web\.self|web\.url|web\.url-search-params)$/,
  ],
  [
    "named for any .map(), new Set(), new Map(), URLSearchParams or new Error(): newer members the app does not call",
    /^(es\.iterator\..+|es\.set\..+\.v2|es\.(weak-)?map\.get-or-insert(-computed)?|web\.url-search-params\.(delete|has|size)|es\.error\.cause)$/,
  ],
  [
    "named for any new Uint8Array() (the random bytes of a write's key): newer members of typed arrays and their buffers the app does not call",
    /^(es\.typed-array\..+|es\.uint8-array\..+|es\.array-buffer\.(detached|transfer|transfer-to-fixed-length))$/,
  ],
  [
    "named for new DOMException() in the files plugin's browser side, which the phone apps never run: they keep their files through its native side",
    /^web\.dom-exception\.stack$/,
  ],
];

describe("the app as built for the supported web views", () => {
  let files: BuiltFile[] = [];
  beforeAll(async () => {
    files = await buildApp(join(root, "app/vite.config.ts"));
  });
  // A function, not a constant, because `files` is still empty when the group is set up and is
  // filled only by the hook.
  const scripts = () => files.filter((file) => file.fileName.endsWith(".js"));
  // Reads the built page for module scripts with a `./` address. Preload links are not script
  // tags, so they do not count.
  const scriptsInPage = () => {
    const page = files.find((file) => file.fileName === "index.html")?.code ?? "";
    return [...page.matchAll(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"/g)].map(
      ([, src]) => src,
    );
  };

  it("parses in every one of them, the polyfills included", () => {
    // With no scripts at all the list of faults would be empty too, and the test would pass
    // without checking anything.
    expect(scripts().length).toBeGreaterThan(3);
    const faults = scripts()
      .map((file) => ({ file: file.fileName, fault: syntaxFault(file.code, syntaxEdition) }))
      .filter(({ fault }) => fault !== undefined);
    expect(faults).toEqual([]);
  });

  it("runs the polyfills before any other module, and they give a web view without Object.hasOwn one", async () => {
    // The page loads the app's entry alone; the entry's first import is the polyfills.
    expect(scriptsInPage()).toHaveLength(1);
    const main = readFileSync(join(root, "app/src/main.tsx"), "utf8");
    // Imported modules run in the order they are written, so the polyfills must be the first
    // import; an import placed above them would run without them. This takes the first import
    // statement of the source and compares its path.
    expect(main.match(/^import\s[^;]*?["']([^"']+)["']/m)?.[1]).toBe("./polyfills");
    // The types are stripped and the syntax lowered to the supported edition, as the code is next
    // run as a plain script. An `import` or `export` left in it would be a syntax error there.
    const { code } = await transform(readFileSync(join(root, "app/src/polyfills.ts"), "utf8"), {
      loader: "ts",
      target: `es${syntaxEdition}`,
    });
    expect(syntaxFault(code, syntaxEdition)).toBeUndefined();
    // The new context has its own `Object`, so deleting `hasOwn` does not touch the test's. The
    // error is also judged inside it, because its TypeError is not the one out here. The five
    // answers cover an own property, an inherited one, an index of a string ("ab" has 1), null,
    // which must throw, and enumeration, where a built-in stays hidden.
    const answer = runInNewContext(
      `delete Object.hasOwn;\n${code}\n;const thrown = (() => { try { Object.hasOwn(null, "a"); } catch (e) { return e instanceof TypeError; } })();
      [Object.hasOwn({ a: 1 }, "a"), Object.hasOwn({}, "toString"), Object.hasOwn("ab", 1), thrown, Object.keys(Object).includes("hasOwn")]`,
    );
    expect(answer).toEqual([true, false, true, true, false]);
    expect(scripts().some((file) => file.fileName.includes("polyfills-"))).toBe(false);
  });

  it("calls no built-in they lack that the polyfills do not carry", async () => {
    const unexplained: string[] = [];
    // The office's own files are for a manager's current desktop browser, not a phone's
    // web view: its schemas' library calls what a desktop has and an old web view lacks.
    const phoneScripts = scripts().filter(
      (f) => !f.fileName.includes("polyfills-") && !f.fileName.startsWith("assets/office-"),
    );
    for (const file of phoneScripts) {
      for (const module of await polyfillsDetected(file.code, supportedWebViews)) {
        // A module is explained when the polyfills carry it or one of the patterns above matches
        // its whole name. Anything else is listed with its file, so a newly used built-in fails
        // here until one of the two lists takes it in.
        const known = polyfills.includes(module) || notNeeded.some(([, re]) => re.test(module));
        if (!known) unexplained.push(`${file.fileName}: ${module}`);
      }
    }
    expect(unexplained).toEqual([]);
  });
});

describe("the syntax check", () => {
  // An undefined fault means the code must pass. The escaped bracket reaches the checker as
  // /\(?<=x/, an optional literal bracket followed by `<=x`, so a plain text search for `(?<=`
  // would be wrong. In 1:17 the column counts from 0: `export const r = ` is 17 characters long,
  // so it points at the opening slash.
  it.each([
    ["optional chaining and ??", "export const f = (a) => a?.b ?? 1;", undefined],
    ["an escaped ( before ?<=", "export const r = /\\(?<=x/;", undefined],
    ["logical assignment", "let a; a ??= 1;", /Unexpected token/],
    ["a class field", "export class A { x = 1 }", /Unexpected token/],
    ["a look-behind", "export const r = /(?<=\\$)\\d+/;", /look-behind.*1:17/],
    ["a negative look-behind", "export const r = /(?<!a)b/u;", /look-behind/],
  ])("%s", (_case, code, fault) => {
    const found = syntaxFault(code, syntaxEdition);
    // `toMatch` needs a string, so the cases without a fault are compared apart.
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(fault);
  });
});

describe("the polyfill detector", () => {
  it("names what a web view of the list lacks and nothing for what they all have", async () => {
    // `indexOf` is the control: every supported web view has it, so naming it would mean the list
    // of web views is not being applied. The first assertion allows further names beside the two
    // it asks for.
    const lacking = await polyfillsDetected(
      "export const f = (a, o) => [a.at(-1), Object.hasOwn(o, 'x'), a.indexOf(1)];",
      supportedWebViews,
    );
    expect(lacking).toEqual(expect.arrayContaining(["es.array.at", "es.object.has-own"]));
    expect(lacking).not.toContain("es.array.index-of");
  });
});
