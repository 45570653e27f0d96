import "./polyfills";
import { render } from "preact";
import "./styles/base.scss";
import { type Platform, setPlatform } from "./platform/platform";
import { webPlatform } from "./platform/web";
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
  setPlatform(await choosePlatform());
  startRouting();
  const root = document.getElementById("app");
  if (root) render(<App />, root);
}

void boot();
