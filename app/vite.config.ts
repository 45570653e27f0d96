import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import legacy from "@vitejs/plugin-legacy";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./build/precompress.ts";
import { unusedStylesPlugin } from "./build/unusedStyles.ts";
import { buildDefines, deploymentSettings } from "./src/settings.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

// Deployment settings are fixed when the app is built for a firm, from the environment or
// a `.env` file at the repository's top (see `.env.example`); the environment wins. An empty
// value means "work it out from the page's own origin". A bad value stops the build here,
// with the reason, rather than on every phone the build would reach.
const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const deployment = deploymentSettings(
  loadEnv(process.env.NODE_ENV === "development" ? "development" : "production", repoRoot, ""),
);

// The reference service that serves a build shapes its pages' security policy to the
// origins the build talks to: it reads them from this file beside the build.
const buildSettingsFile: Plugin = {
  name: "build-settings",
  generateBundle() {
    this.emitFile({
      type: "asset",
      fileName: "build-settings.json",
      source: `${JSON.stringify({
        serviceUrl: deployment.serviceUrl,
        transport: deployment.transport,
        geocoderUrl: deployment.geocoderUrl,
        imageHost: deployment.imageHost,
        outbox: deployment.outbox,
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
      html.replace(
        /(<link rel="icon" href=")(?:\.\.?\/)+(src\/[^"]+\.svg)"/,
        (_all, start, path) => {
          const svg = readFileSync(join(root, path), "utf8").trim().replace(/\s+/g, " ");
          return `${start}data:image/svg+xml,${encodeURIComponent(svg)}"`;
        },
      ),
  },
};

/**
 * The installable web app: its manifest and a service worker that keeps the app's own
 * files for a start without network. It holds the page and the hashed files of the build
 * only, and answers nothing else: a service reply, a picture or an address from the map
 * service always goes to the network, so the worker can never show stale business data.
 * A new deployment's worker waits until the app is next started (every page of the old one
 * closed) and then replaces the old files in one go: a page never mixes the two.
 */
/**
 * What only the phone apps load: the native platform and the plugins' code. Their files are
 * named apart, so that the web app's worker leaves them out and a browser never fetches them.
 */
const nativeOnly = (moduleIds: string[]) =>
  moduleIds.length > 0 &&
  moduleIds.every((id) =>
    /[\\/](node_modules[\\/]@capacitor[^\\/]*[\\/]|app[\\/]src[\\/]platform[\\/]native)/.test(id),
  );

/** What only the office's page loads: named apart, so that the phone's worker leaves it out. */
const officeOnly = (moduleIds: string[]) =>
  moduleIds.length > 0 && moduleIds.every((id) => /[\\/]app[\\/]office[\\/]/.test(id));

const installableApp = VitePWA({
  strategies: "generateSW",
  registerType: "prompt",
  // Registered by the web platform (src/platform/web.ts), never inside the phone apps.
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  includeManifestIcons: true,
  manifest: {
    name: "SUPPORT field service",
    short_name: "SUPPORT",
    description: "Complaints, work, attendance and expenses for GPS unit fitters",
    start_url: "./index.html",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#1f3a5f",
    background_color: "#ffffff",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // The page, the manifest and the build's hashed scripts, styles and pictures; not the
    // compressed copies beside them (the browser asks for an encoding itself), nor what the
    // build writes for the service (build-settings.json).
    globPatterns: [
      "index.html",
      "manifest.webmanifest",
      "assets/**/*.{js,css,svg,png,webp,woff2}",
      "icons/*.png",
    ],
    // Neither the phone apps' own files nor the office's desktop page: a phone never opens it.
    globIgnores: ["assets/native-*", "assets/office-*", "office/**"],
    // Named by their content already: no second revision stamp in the address.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: "index.html",
    // Only the app's own page opens from the worker; an opened picture or a service address
    // goes to the network like everything else.
    navigateFallbackAllowlist: [/\/(index\.html)?$/],
    // The office is a page of its own under the same scope, always from the network.
    navigateFallbackDenylist: [/\/office\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

/**
 * The office's desktop page is no part of the installable phone app: the manifest link
 * that the installable app's step writes into every page is taken out of it again.
 */
const officeNotInstallable: Plugin = {
  name: "office-not-installable",
  enforce: "post",
  generateBundle(_options, bundle) {
    const page = bundle["office/index.html"];
    if (page?.type === "asset" && typeof page.source === "string") {
      page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/g, "");
    }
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
    installableApp,
    officeNotInstallable,
    precompressPlugin(),
  ],
  define: buildDefines(deployment),
  resolve: {
    // The tolerant reply parser as a module: its browser build is a script wrapper that
    // would bring the bundler's CommonJS glue into the shared request code.
    alias: [{ find: /^json5$/, replacement: "json5/dist/index.mjs" }],
  },
  build: {
    // Screens' files are fetched by import(), whose helper falls back to rel="preload"
    // where modulepreload is missing; the page names only the start's own modules.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Two pages: the phone app and the office's desktop page (office/), which shares the
      // kit and the date-time rules with the phone's screens.
      input: { index: join(root, "index.html"), office: join(root, "office/index.html") },
      output: {
        chunkFileNames: (chunk) =>
          nativeOnly(chunk.moduleIds)
            ? "assets/native-[name]-[hash].js"
            : officeOnly(chunk.moduleIds)
              ? "assets/office-[name]-[hash].js"
              : "assets/[name]-[hash].js",
      },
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
