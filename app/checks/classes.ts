// Which classes a component writes and which the stylesheets loaded with it make. A
// stylesheet's rules arrive with the code that imports it, so a file may rely on the
// stylesheets in its own static imports (followed through the files it imports) and on
// those of the entry, which are loaded before any screen opens.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, extname, join, relative, resolve } from "node:path";
import { compile, Logger } from "sass";

/** One class (or, with a template literal, one family such as `tile-*`) a file writes. */
export interface ClassUse {
  name: string;
  line: number;
  /** Set when part of the name is worked out at run time: `tile-${tone}` is `tile-*`, /^tile-.+$/. */
  pattern?: RegExp;
}

export interface MissingClass {
  file: string;
  line: number;
  name: string;
  stylesheets: string[];
}

const stylesheetExtensions = new Set([".scss", ".css"]);
const codeExtensions = [".tsx", ".ts"];

/** Every class that a selector of the stylesheet names. */
export function classesInCss(css: string): Set<string> {
  const text = css
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, '""');
  const classes = new Set<string>();
  // A selector is whatever stands before a "{" since the last "{", "}" or ";"; at-rules
  // (@media, @keyframes) name no classes.
  for (const [, prelude = ""] of text.matchAll(/([^{};]*)\{/g)) {
    if (prelude.trim().startsWith("@")) continue;
    for (const [, name = ""] of prelude.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) classes.add(name);
  }
  return classes;
}

/** Compiles a stylesheet as the build does; Bootstrap is found in node_modules. */
export function compileStylesheet(file: string, nodeModules: string): string {
  if (extname(file) === ".css") return readFileSync(file, "utf8");
  return compile(file, { loadPaths: [nodeModules], logger: Logger.silent }).css;
}

const lineAt = (source: string, index: number) => source.slice(0, index).split("\n").length;

/** The end (index after the closing quote) of the string or template literal at `start`. */
function skipString(source: string, start: number): number {
  const quote = source[start];
  let i = start + 1;
  while (i < source.length && source[i] !== quote) {
    if (source[i] === "\\") i++;
    else if (quote === "`" && source.startsWith("${", i)) i = skipExpression(source, i + 2);
    i++;
  }
  return i + 1;
}

/** From just inside a "{" to its matching "}", stepping over strings. Returns that index. */
function skipExpression(source: string, start: number): number {
  let depth = 1;
  let i = start;
  while (i < source.length) {
    const c = source[i];
    if (c === '"' || c === "'" || c === "`") {
      i = skipString(source, i);
      continue;
    }
    if (c === "{") depth++;
    if (c === "}" && --depth === 0) return i;
    i++;
  }
  return i;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const hole = "\u0000";

/** The classes of one template literal (`start` at its backtick); holes that stand alone
 * may hold class lists of their own, holes inside a name make it a family. */
function templateClasses(source: string, start: number, uses: ClassUse[]): void {
  const line = lineAt(source, start);
  let text = "";
  const holes: Array<{ from: number; to: number }> = [];
  let i = start + 1;
  while (i < source.length && source[i] !== "`") {
    if (source[i] === "\\") {
      text += source[i + 1];
      i += 2;
    } else if (source.startsWith("${", i)) {
      const end = skipExpression(source, i + 2);
      holes.push({ from: i + 2, to: end });
      text += hole;
      i = end + 1;
    } else {
      text += source[i];
      i++;
    }
  }
  let holeIndex = 0;
  for (const token of text.split(/\s+/).filter(Boolean)) {
    const holesHere = token.split(hole).length - 1;
    if (token === hole) {
      const { from, to } = holes[holeIndex]!;
      expressionClasses(source, from, to, uses);
    } else if (holesHere > 0) {
      const pattern = new RegExp(`^${token.split(hole).map(escapeRegExp).join(".+")}$`);
      uses.push({ name: token.replaceAll(hole, "*"), line, pattern });
    } else {
      uses.push({ name: token, line });
    }
    holeIndex += holesHere;
  }
}

/** Every string in the expression `source[from, to)` is taken for a list of classes. */
function expressionClasses(source: string, from: number, to: number, uses: ClassUse[]): void {
  let i = from;
  while (i < to) {
    const c = source[i];
    if (c === "`") {
      templateClasses(source, i, uses);
      i = skipString(source, i);
    } else if (c === '"' || c === "'") {
      const end = skipString(source, i);
      const line = lineAt(source, i);
      for (const name of source
        .slice(i + 1, end - 1)
        .split(/\s+/)
        .filter(Boolean)) {
        uses.push({ name, line });
      }
      i = end;
    } else {
      i++;
    }
  }
}

/** The classes that `class="..."`, `class={...}` (and `className`) of a component write. */
export function classesUsed(source: string): ClassUse[] {
  const uses: ClassUse[] = [];
  for (const match of source.matchAll(/\bclass(?:Name)?=(["'{])/g)) {
    const open = match.index + match[0].length - 1;
    if (match[1] === "{") {
      expressionClasses(source, open + 1, skipExpression(source, open + 1), uses);
    } else {
      expressionClasses(source, open, skipString(source, open), uses);
    }
  }
  return uses;
}

/** The files that `file` imports for their effect at run time (type-only imports load nothing). */
function staticImports(file: string): string[] {
  const source = readFileSync(file, "utf8");
  const found: string[] = [];
  const imports = /^\s*(?:import|export)\s+(type\s+)?(?:[^;'"]*?\sfrom\s+)?["'](\.[^"']+)["']/gm;
  for (const [, typeOnly, specifier = ""] of source.matchAll(imports)) {
    if (typeOnly) continue;
    const target = resolve(dirname(file), specifier);
    if (stylesheetExtensions.has(extname(target))) {
      found.push(target);
      continue;
    }
    const code = [target, ...codeExtensions.map((ext) => target + ext)].find(
      (candidate) => codeExtensions.includes(extname(candidate)) && existsSync(candidate),
    );
    if (code) found.push(code);
  }
  return found;
}

/** The stylesheets that load with `file`: its own imports and those of all it imports. */
export function stylesheetsLoadedWith(file: string): string[] {
  const seen = new Set<string>();
  const stylesheets: string[] = [];
  const visit = (current: string) => {
    if (seen.has(current)) return;
    seen.add(current);
    if (stylesheetExtensions.has(extname(current))) {
      stylesheets.push(current);
      return;
    }
    for (const next of staticImports(current)) visit(next);
  };
  visit(file);
  return stylesheets;
}

/**
 * Every class that a component in `files` writes but no stylesheet loaded with it makes:
 * the ones the `entry` loads at start plus those its own imports bring.
 */
export function missingClasses(options: {
  root: string;
  entry: string;
  files: string[];
  nodeModules: string;
}): MissingClass[] {
  const compiled = new Map<string, Set<string>>();
  const classesOf = (stylesheet: string) => {
    let classes = compiled.get(stylesheet);
    if (!classes) {
      classes = classesInCss(compileStylesheet(stylesheet, options.nodeModules));
      compiled.set(stylesheet, classes);
    }
    return classes;
  };
  const atStart = stylesheetsLoadedWith(options.entry);
  const missing: MissingClass[] = [];
  for (const file of options.files) {
    const stylesheets = [...new Set([...atStart, ...stylesheetsLoadedWith(file)])];
    const made = new Set(stylesheets.flatMap((stylesheet) => [...classesOf(stylesheet)]));
    for (const use of classesUsed(readFileSync(file, "utf8"))) {
      const { pattern } = use;
      const found = pattern ? [...made].some((name) => pattern.test(name)) : made.has(use.name);
      if (!found) {
        missing.push({
          file: relative(options.root, file),
          line: use.line,
          name: use.name,
          stylesheets: stylesheets.map((stylesheet) => relative(options.root, stylesheet)),
        });
      }
    }
  }
  return missing;
}

export const describeMissing = (m: MissingClass) =>
  `${m.file}:${m.line}: class "${m.name}" is made by none of ${m.stylesheets.join(", ") || "(no stylesheet)"}`;

/** Every component file under `dir`, tests left out. */
export function componentFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".tsx") && !name.endsWith(".test.tsx"))
    .map((name) => join(dir, name))
    .sort();
}
