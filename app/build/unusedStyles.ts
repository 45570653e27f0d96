import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PurgeCSS } from "purgecss";
import type { Plugin } from "vite";
import { classesUsed } from "../checks/classes.ts";

/**
 * Drops, at build time, every rule of our stylesheets (Bootstrap's parts included) that
 * names a class, element or attribute no code of the app writes. It runs on each
 * stylesheet as it is compiled, before the build names the file by the hash of its
 * content, so a file cached for good is always the file its name promises.
 */

/** The app's own code: what can write a class. */
function appCode(srcDir: string): string[] {
  return readdirSync(srcDir, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(srcDir, name));
}

/**
 * Classes whose name is partly worked out at run time (`tile-${tone}`) do not appear whole
 * in the code; the same reading of the code as the class check's keeps their families.
 */
function classFamilies(files: string[]): RegExp[] {
  const families = new Map<string, RegExp>();
  for (const file of files) {
    for (const use of classesUsed(readFileSync(file, "utf8"))) {
      if (use.pattern) families.set(use.pattern.source, use.pattern);
    }
  }
  return [...families.values()];
}

export function unusedStylesPlugin(appRoot: string): Plugin {
  const srcDir = join(appRoot, "src");
  let content: Array<{ raw: string; extension: string }> = [];
  let families: RegExp[] = [];
  return {
    name: "unused-styles",
    apply: "build",
    buildStart() {
      const files = appCode(srcDir);
      content = [
        ...files.map((file) => ({ raw: readFileSync(file, "utf8"), extension: "tsx" })),
        { raw: readFileSync(join(appRoot, "index.html"), "utf8"), extension: "html" },
      ];
      families = classFamilies(files);
    },
    async transform(code, id) {
      if (!/\.s?css$/.test(id.split("?")[0] ?? "")) return null;
      const [result] = await new PurgeCSS().purge({
        content,
        css: [{ raw: code }],
        safelist: { standard: ["html", "body"], greedy: families },
        variables: true,
        keyframes: true,
        fontFace: true,
      });
      return { code: result?.css ?? code, map: null };
    },
  };
}
