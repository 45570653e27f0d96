// What the built app asks of a web view: the syntax of its files and the built-ins it calls.
import { createRequire } from "node:module";
import { type Options, parse } from "acorn";
import { build, type Rolldown } from "vite";

export interface BuiltFile {
  fileName: string;
  code: string;
}

/** The app built in memory with its own configuration, exactly as `npm run build` makes it. */
export async function buildApp(configFile: string): Promise<BuiltFile[]> {
  // Under a test runner NODE_ENV is "test", and Vite would build the development flavour.
  const runnersNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    const result = await build({
      configFile,
      logLevel: "silent",
      build: { write: false, emptyOutDir: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((output) =>
      output.output.map((item) => ({
        fileName: item.fileName,
        code: item.type === "chunk" ? item.code : String(item.source),
      })),
    );
  } finally {
    if (runnersNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnersNodeEnv;
  }
}

// Safari before 16.4 refuses the whole file at the first look-behind in a regular expression,
// which every edition since 2018 allows.
const lookBehind = /(?:^|[^\\])(?:\\\\)*\(\?<[=!]/;

/**
 * Why a web view that parses exactly the syntax of `edition` would refuse this script, with
 * the line and column of the first fault; undefined when it parses.
 */
export function syntaxFault(code: string, edition: Options["ecmaVersion"]): string | undefined {
  try {
    parse(code, {
      ecmaVersion: edition,
      sourceType: "module",
      locations: true,
      onToken(token) {
        // A regular expression token carries its pattern, which the typings leave out.
        const { value } = token as { value?: { pattern?: string } };
        if (token.type.label === "regexp" && lookBehind.test(value?.pattern ?? "")) {
          const at = token.loc?.start;
          throw new SyntaxError(`look-behind in a regular expression (${at?.line}:${at?.column})`);
        }
      },
    });
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * The core-js modules that the build's polyfill step would add for this code and these
 * web views if it chose by itself: the same detector, run the same way (it reads method and
 * constructor names, so it names a module for every `.map(` or `new Set(`, whatever the
 * receiver is).
 */
export async function polyfillsDetected(code: string, webViews: string[]): Promise<string[]> {
  const fromPolyfillStep = createRequire(import.meta.resolve("@vitejs/plugin-legacy"));
  const babel = fromPolyfillStep("@babel/core") as {
    transformAsync: (code: string, options: object) => Promise<{ code?: string | null } | null>;
  };
  const corejs = fromPolyfillStep("babel-plugin-polyfill-corejs3");
  const { version } = fromPolyfillStep("core-js/package.json") as { version: string };
  const result = await babel.transformAsync(code, {
    babelrc: false,
    configFile: false,
    browserslistConfigFile: false,
    sourceType: "module",
    targets: webViews,
    plugins: [
      [corejs.default ?? corejs, { method: "usage-global", version, shippedProposals: true }],
    ],
  });
  const modules = [...(result?.code ?? "").matchAll(/import "core-js\/modules\/([\w.-]+)\.js";/g)];
  return modules.map(([, name = ""]) => name);
}
