/*
 * Builds the app once and compares its stylesheets with the same ones compiled straight from
 * source. The hook fills the values that the tests share: the built files, the classes on both
 * sides and the source text. The tests then look both ways, for rules lost though code needs them
 * and for rules kept though nothing does.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  classesInCss,
  classesUsed,
  compileStylesheet,
  componentFiles,
  stylesheetsLoadedWith,
} from "./classes";
import { type BuiltFile, buildApp } from "./webViews";

const root = join(import.meta.dirname, "../..");
const nodeModules = join(root, "node_modules");

describe("the stylesheets as built, unused rules removed", () => {
  let built: BuiltFile[] = [];
  let builtClasses = new Set<string>();
  let sourceClasses = new Set<string>();
  let sourceCss = "";
  beforeAll(async () => {
    built = (await buildApp(join(root, "app/vite.config.ts"))).filter((f) =>
      f.fileName.endsWith(".css"),
    );
    builtClasses = new Set(built.flatMap((f) => [...classesInCss(f.code)]));
    // Many components load the same stylesheet; the set keeps each path once, so each is compiled
    // once.
    const stylesheets = new Set(
      [join(root, "app/src/main.tsx"), ...componentFiles(join(root, "app/src"))].flatMap(
        stylesheetsLoadedWith,
      ),
    );
    sourceCss = [...stylesheets].map((s) => compileStylesheet(s, nodeModules)).join("\n");
    sourceClasses = classesInCss(sourceCss);
  });

  it("still make every class a screen or the shell writes, every member of a family too", () => {
    const lost: string[] = [];
    for (const file of componentFiles(join(root, "app/src"))) {
      for (const use of classesUsed(readFileSync(file, "utf8"))) {
        const { pattern } = use;
        // Only classes the source makes are wanted, so one that never existed is not counted as
        // lost here. A family such as `tile-*` stands for every source class its pattern matches,
        // and all of them must survive.
        const wanted = pattern
          ? [...sourceClasses].filter((name) => pattern.test(name))
          : [use.name].filter((name) => sourceClasses.has(name));
        for (const name of wanted) {
          if (!builtClasses.has(name)) lost.push(`${file}:${use.line}: ${name}`);
        }
      }
    }
    expect(built.length).toBeGreaterThan(1);
    expect(lost).toEqual([]);
  });

  it.each([
    ["a button colour no screen uses", "btn-outline-primary"],
    ["a grid column no screen uses", "col-md-6"],
    ["a form control size no screen uses", "form-control-lg"],
  ])("leave out %s (%s)", (_what, name) => {
    // Without this line, a class that the source had stopped making would pass as removed.
    expect(sourceClasses.has(name)).toBe(true);
    expect(builtClasses.has(name)).toBe(false);
  });

  it("leave out Bootstrap's custom properties that no kept rule reads, and keep those read", () => {
    const css = built.map((f) => f.code).join("\n");
    expect(sourceCss).toContain("--bs-pink:");
    expect(css).not.toContain("--bs-pink:");
    // Asking for the colon after the name keeps `--bs-btn` from being found in `--bs-btn-color:`.
    const declared = (text: string, name: string) => new RegExp(`${name}\\s*:`).test(text);
    for (const [, name = ""] of css.matchAll(/var\((--[\w-]+)/g)) {
      // A property read but not declared in the source either is passed over. The second argument
      // puts the property's name in the failure message.
      if (declared(sourceCss, name)) expect(declared(css, name), name).toBe(true);
    }
  });
});
