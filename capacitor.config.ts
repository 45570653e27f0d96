/**
 * The Android and iOS apps' configuration, read by the Capacitor command line (`npx cap
 * sync`, `npm run build:android`, `npm run build:ios`). The deployment settings come from
 * the one settings module, from the environment or `.env` like the app's own build.
 */
import { existsSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";
import { deploymentSettings, pushSettings } from "./app/src/settings.ts";

if (existsSync(".env")) process.loadEnvFile(".env");
const deployment = deploymentSettings(process.env);
const push = pushSettings(deployment.pushSenderId);

/** How a notice shows on iOS while the app is in front, from the push settings. */
const presentation = (["alert", "badge", "sound"] as const).filter((option) => push.ios[option]);

const config: CapacitorConfig = {
  appId: "com.supportfield.app",
  appName: "SUPPORT",
  webDir: "dist/app",
  android: {
    // The service is reached through the phone's own HTTP client, never from the page.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: presentation },
    // The app calls the phone's HTTP client and cookie store itself, for the service alone
    // (app/src/platform/nativeHttp.ts); the page's own fetch and cookies stay as they are.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
