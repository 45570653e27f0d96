import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root,
  base: "./",
  plugins: [preact({ prerender: { enabled: false } }), buildSettingsFile],
  define: {
    __SERVICE_URL__: buildSetting("SERVICE_URL"),
    __IMAGE_HOST__: buildSetting("IMAGE_HOST"),
    __PUSH_SENDER_ID__: buildSetting("PUSH_SENDER_ID"),
    __SERVICE_TRANSPORT__: buildSetting("SERVICE_TRANSPORT"),
    __GEOCODER_URL__: buildSetting("GEOCODER_URL"),
  },
  build: {
    outDir: fileURLToPath(new URL("../dist/app", import.meta.url)),
    emptyOutDir: true,
    target: "es2020",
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
