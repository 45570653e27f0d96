// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the fixtures are component sources with template literals
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  classesInCss,
  classesUsed,
  componentFiles,
  describeMissing,
  missingClasses,
} from "./classes";

const root = join(import.meta.dirname, "../..");
const nodeModules = join(root, "node_modules");

describe("the classes of the screens and the shell", () => {
  // A row's entry counts as well as its directory: the stylesheets the entry loads are added to
  // those of every file checked, so a component may use a base class without importing anything.
  it.each([
    ["the phone's screens", "app/src/main.tsx", "app/src"],
    ["the office's pages", "app/office/main.tsx", "app/office"],
  ])("of %s are all made by the stylesheets that load with them", (_name, entry, dir) => {
    const missing = missingClasses({
      root,
      entry: join(root, entry),
      files: componentFiles(join(root, dir)),
      nodeModules,
    });
    // Turning each finding into its sentence before comparing with an empty list makes a failed
    // run print the file, line, class and stylesheets searched.
    expect(missing.map(describeMissing)).toEqual([]);
  });
});

describe("the class check", () => {
  // The fixtures are written while the tests are being collected, not in a hook, because `found`
  // below is worked out at that time too. The directory is removed only after the group's tests
  // have run.
  const dir = mkdtempSync(join(tmpdir(), "class-check-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // Sass resolves this path from the stylesheet that holds the import, and the fixtures lie
  // outside the repository, so each one needs its own relative way back to the settings.
  const settings = (from: string) =>
    relative(dirname(join(dir, from)), join(root, "app/src/styles/settings"));

  // A small app: a base stylesheet loaded at start, two areas with their own stylesheets,
  // and a shared part that brings its own.
  write("main.tsx", 'import "./base.scss";\nimport { Shell } from "./Shell";\nvoid Shell;\n');
  write("base.scss", `@import "${settings("base.scss")}";\n@include utility-classes(mb-3);\n`);
  write("Shell.tsx", 'export const Shell = () => <main class="mb-3" />;\n');
  // `.tile-warm` is the member that satisfies the family `tile-*` written in Screen.tsx, whose
  // pattern is /^tile-.+$/. Nothing here starts with `card`, so both the plain name and its family
  // go missing.
  write(
    "screens/a/a.scss",
    `@import "${settings("screens/a/a.scss")}";\n.tile { color: red; }\n.tile-warm { color: red; }\n`,
  );
  write(
    "screens/a/Screen.tsx",
    [
      'import "./a.scss";',
      "export const Screen = ({ tone }: { tone: string }) => (",
      "  <div>",
      '    <p class="mb-3 mb-4">kept and dropped utility</p>',
      "    <p class={`tile tile-${tone}`}>family with a member</p>",
      "    <p class={`card card-${tone}`}>family with none</p>",
      "  </div>",
      ");",
      "",
    ].join("\n"),
  );
  write("Picker.tsx", 'import "./picker.scss";\nexport const Picker = () => <b class="pick" />;\n');
  write("picker.scss", ".pick { color: red; }\n");
  // "../../Picker" has no extension, so the check finds it by trying `.tsx` after it, then follows
  // it to picker.scss. That is why `pick` is accepted here while `tile`, on the same line, is not.
  write(
    "screens/b/Other.tsx",
    [
      'import type { Screen } from "../a/Screen";',
      'import { Picker } from "../../Picker";',
      "export type Borrowed = typeof Screen;",
      'export const Other = () => <div class="tile pick"><Picker /></div>;',
      "",
    ].join("\n"),
  );

  // This must come after the last `write`, as it reads the fixtures from disk at once. The tests
  // below share the result.
  const found = missingClasses({
    root: dir,
    entry: join(dir, "main.tsx"),
    files: componentFiles(dir),
    nodeModules,
  });

  it("names each class no stylesheet loaded with the file makes, with file and line", () => {
    // The order is fixed: files come sorted by path, and classes in the order they are written, so
    // a/Screen.tsx comes before b/Other.tsx.
    expect(found.map(({ file, line, name }) => ({ file, line, name }))).toEqual([
      // The utility list of the base makes mb-3 only: mb-4 would silently do nothing.
      { file: "screens/a/Screen.tsx", line: 4, name: "mb-4" },
      { file: "screens/a/Screen.tsx", line: 6, name: "card" },
      { file: "screens/a/Screen.tsx", line: 6, name: "card-*" },
      // Another area's class would show only after a visit there; a type-only import loads
      // nothing, while the shared picker's stylesheet comes with it.
      { file: "screens/b/Other.tsx", line: 4, name: "tile" },
    ]);
  });

  it("says which stylesheets it looked in", () => {
    // The first finding is mb-4. The entry's stylesheets are listed first, then those the file
    // brings itself, with paths relative to the root.
    expect(describeMissing(found[0]!)).toBe(
      'screens/a/Screen.tsx:4: class "mb-4" is made by none of base.scss, screens/a/a.scss',
    );
  });
});

describe("classes a component writes", () => {
  // Each string inside the braces is read as a class list, and repeats are kept, so both branches
  // of the `menu` choice count and `menu` comes twice. A hole standing alone, as `${extra}`, is
  // searched for strings of its own; holding none, it adds nothing.
  it.each([
    ['<p class="a  b" />', ["a", "b"]],
    ['<p className="a" />', ["a"]],
    ['<p class={open ? "menu open" : "menu"} />', ["menu", "open", "menu"]],
    [
      '<p class={`btn ${primary ? "btn-primary" : "btn-light"}`} />',
      ["btn", "btn-primary", "btn-light"],
    ],
    ["<p class={`tile tile-${tone} ${extra}`} />", ["tile", "tile-*"]],
    ['<p class={x} title="not a class" />', []],
  ])("%s", (source, names) => {
    expect(classesUsed(source).map((use) => use.name)).toEqual(names);
  });

  it("takes a name with a run-time part for a family", () => {
    // The hole becomes `.+` and the pattern is anchored at both ends, giving /^tile-.+-x$/, so the
    // text after the hole must match as well: `tile-warm` lacks the `-x`. The first use, plain
    // `tile`, is skipped.
    const [, family] = classesUsed("<p class={`tile tile-${tone}-x`} />");
    expect(family?.pattern?.test("tile-warm-x")).toBe(true);
    expect(family?.pattern?.test("tile-warm")).toBe(false);
  });
});

describe("classes a stylesheet makes", () => {
  it("reads selectors only: not declarations, strings, keyframes or numbers", () => {
    const css = [
      '.a:not(.b) > .c, .d::before { content: ".e"; background: url(pic.svg); margin: .5rem }',
      "@media (min-width: 768px) { .f { color: red } }",
      "@keyframes spin { to { transform: rotate(1turn) } }",
      '[data-x="y.z"] .g{}',
    ].join("\n");
    expect([...classesInCss(css)].sort()).toEqual(["a", "b", "c", "d", "f", "g"]);
  });
});
