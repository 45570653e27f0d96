import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import legacy from "@vitejs/plugin-legacy";
import { defineConfig, type Plugin } from "vite";
import { firstScreensPreloadPlugin } from "./build/firstScreens.ts";
import { precompressPlugin } from "./build/precompress.ts";
import { unusedStylesPlugin } from "./build/unusedStyles.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

// Deployment settings are fixed when the app is built for a firm; an empty value means
// "work it out from the page's own origin" (see src/settings.ts).
const buildSetting = (name: string) => JSON.stringify(process.env[name] ?? "");

// Every request is the base URL followed by "&callback=...": a base that does not name the
// service page and end with "?" would send every request astray, silently.
const serviceUrl = process.env.SERVICE_URL ?? "";
if (serviceUrl !== "" && !/GetEmployeeProcess\.aspx\?$/.test(serviceUrl)) {
  throw new Error(
    `SERVICE_URL must name the service page and end with "?", e.g. https://svc.example/GetEmployeeProcess.aspx? (got ${serviceUrl})`,
  );
}
const transport = process.env.SERVICE_TRANSPORT ?? "";
if (transport !== "" && transport !== "fetch" && transport !== "script") {
  throw new Error(`SERVICE_TRANSPORT must be fetch or script (got ${transport})`);
}

// The reference service that serves a build shapes its pages' security policy to the
// origins the build talks to: it reads them from this file beside the build.
const buildSettingsFile: Plugin = {
  name: "build-settings",
  generateBundle() {
    this.emitFile({
      type: "asset",
      fileName: "build-settings.json",
      source: `${JSON.stringify({
        serviceUrl,
        transport,
        geocoderUrl: process.env.GEOCODER_URL ?? "",
        imageHost: process.env.IMAGE_HOST ?? "",
      })}\n`,
    });
  },
};

/**
 * The oldest web views the app is built for, as browserslist queries. Android System WebView
 * carries Chrome's engine and version numbers, so "chrome >= 80" stands for WebView 80 too;
 * on iOS every web view is Safari's. The build lowers syntax to what all of them parse and
 * adds the polyfills they need for what the code actually uses; the test command checks the
 * built files against them. README "Supported web views" says the same for people.
 */
export const supportedWebViews = ["chrome >= 80", "ios_saf >= 15", "safari >= 15"];

/**
 * The newest ECMAScript edition whose syntax every one of them parses whole. They parse some
 * later syntax too (class fields), but not all of it, so the build lowers everything newer.
 */
export const syntaxEdition = 2020;

/**
 * The built-ins they lack that the app calls, as the polyfill step's detector names them.
 * app/src/polyfills.ts carries each of them in a few lines, imported first by main.tsx. Left
 * to choose by itself the polyfill step adds some forty more, because it goes by method and
 * constructor names and counts an engine with any corner case of the standard as lacking; the test
 * command runs that same detection and fails on anything it names that is neither here nor
 * known to be present in all of them.
 */
export const polyfills = ["es.object.has-own"];

/**
 * The polyfill step sets the build target from the web views' versions; this adds the
 * ECMAScript edition on top, so that syntax they only partly parse is lowered as well.
 */
const lowerToEdition: Plugin = {
  name: "lower-to-edition",
  enforce: "post",
  config: () => ({ build: { target: [`es${syntaxEdition}`] } }),
};

/**
 * The page's icon, written into the page as a data address: a separate file would cost a
 * phone a request whose headers outweigh the picture.
 */
const iconInPage: Plugin = {
  name: "icon-in-page",
  transformIndexHtml: {
    order: "pre",
    handler: (html) =>
      html.replace(/(<link rel="icon" href=")\.\/(src\/[^"]+\.svg)"/, (_all, start, path) => {
        const svg = readFileSync(join(root, path), "utf8").trim().replace(/\s+/g, " ");
        return `${start}data:image/svg+xml,${encodeURIComponent(svg)}"`;
      }),
  },
};

export default defineConfig({
  root,
  base: "./",
  plugins: [
    preact({ prerender: { enabled: false } }),
    unusedStylesPlugin(root),
    // The build's targets from the oldest web views; no second, legacy copy of the app, and
    // no polyfill library (app/src/polyfills.ts carries the few built-ins they lack).
    legacy({
      modernTargets: supportedWebViews,
      modernPolyfills: false,
      renderLegacyChunks: false,
    }),
    lowerToEdition,
    buildSettingsFile,
    iconInPage,
    firstScreensPreloadPlugin(),
    precompressPlugin(),
  ],
  define: {
    __SERVICE_URL__: buildSetting("SERVICE_URL"),
    __IMAGE_HOST__: buildSetting("IMAGE_HOST"),
    __PUSH_SENDER_ID__: buildSetting("PUSH_SENDER_ID"),
    __SERVICE_TRANSPORT__: buildSetting("SERVICE_TRANSPORT"),
    __GEOCODER_URL__: buildSetting("GEOCODER_URL"),
  },
  resolve: {
    // The tolerant reply parser as a module: its browser build is a script wrapper that
    // would bring the bundler's CommonJS glue into the shared request code.
    alias: [{ find: /^json5$/, replacement: "json5/dist/index.mjs" }],
  },
  build: {
    // Screens' files are fetched by import(), whose helper falls back to rel="preload"
    // where modulepreload is missing; the page names only the first screens' modules.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The contract's files only declare (the method table, the reply forms): what a chunk
      // does not use of them is left out, and they run nowhere for their own sake.
      treeshake: { moduleSideEffects: (id) => !/[\\/]contract[\\/][^\\/]+\.ts$/.test(id) },
      // The bundler's table of plugin timings is for whoever tunes the build, not for a
      // newcomer's first start.
      checks: { pluginTimings: false },
    },
    outDir: fileURLToPath(new URL("../dist/app", import.meta.url)),
    emptyOutDir: true,
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
  },
  css: {
    preprocessorOptions: {
      scss: {
        quietDeps: true,
        silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"],
      },
    },
  },
});
