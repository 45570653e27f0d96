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

/**
 * The button colours of the frame's screens (styles/framed.scss) set only custom properties
 * that the base's .btn reads, so no rule of their own file reads them; the two shadows stay
 * out, as .btn reads neither with Bootstrap's shadows off.
 */
const buttonColours = [/^--bs-btn-(?!box-shadow$|active-shadow$)/];

interface PageCode {
  content: Array<{ raw: string; extension: string }>;
  families: RegExp[];
}

function pageCode(files: string[], page: string): PageCode {
  return {
    content: [
      ...files.map((file) => ({ raw: readFileSync(file, "utf8"), extension: "tsx" })),
      { raw: readFileSync(page, "utf8"), extension: "html" },
    ],
    families: classFamilies(files),
  };
}

/**
 * Each page's stylesheets are cut to that page's code: the office's desktop page keeps its
 * tables without the phone's styles growing by a rule. A phone stylesheet that the office
 * borrows with a part of the kit keeps what the kit writes, which is phone code too.
 */
export function unusedStylesPlugin(appRoot: string): Plugin {
  const officeDir = join(appRoot, "office");
  let phone: PageCode = { content: [], families: [] };
  let office: PageCode = { content: [], families: [] };
  return {
    name: "unused-styles",
    apply: "build",
    buildStart() {
      phone = pageCode(appCode(join(appRoot, "src")), join(appRoot, "index.html"));
      office = pageCode(appCode(officeDir), join(officeDir, "index.html"));
    },
    async transform(code, id) {
      const path = id.split("?")[0] ?? "";
      if (!/\.s?css$/.test(path)) return null;
      const { content, families } = path.startsWith(officeDir) ? office : phone;
      const [result] = await new PurgeCSS().purge({
        content,
        css: [{ raw: code }],
        safelist: { standard: ["html", "body"], greedy: families, variables: buttonColours },
        variables: true,
        keyframes: true,
        fontFace: true,
      });
      return { code: result?.css ?? code, map: null };
    },
  };
}
