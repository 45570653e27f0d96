import "./polyfills";
import { render } from "preact";
import "./styles/base.scss";
import { type Platform, setPlatform } from "./platform/platform";
import { webPlatform } from "./platform/web";
import { readSettings } from "./settings";
import { openNoticeLists } from "./shell/noticeLists";
import { App, startRouting } from "./shell/router";
// Shared by the sign-in screen and the frame: at the start, it costs neither a file of its own.
import "./shell/BrandIcon";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The native bridge announces itself on window before the page's scripts run. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function choosePlatform(): Promise<Platform> {
  if (!inNativeShell()) return webPlatform;
  return (await import("./platform/native")).nativePlatform;
}

async function boot() {
  const device = await choosePlatform();
  setPlatform(device);
  device.keepAppForOffline();
  openNoticeLists(device);
  startRouting();
  // Only a build that keeps writes loads the outbox at all.
  if (readSettings().outbox) void import("./kit/outbox").then((outbox) => outbox.startOutbox());
  const root = document.getElementById("app");
  if (!root) return;
  // The first screen draws once the page has loaded. The sign-in form is in the start's own
  // script, so it could draw sooner, while the browser still looks for what the address's
  // #login names; it would find the Submit button (id "login") and focus it, ring and all.
  if (document.readyState === "complete") render(<App />, root);
  else window.addEventListener("load", () => render(<App />, root), { once: true });
}

void boot();
