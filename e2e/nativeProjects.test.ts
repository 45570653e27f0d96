/*
 * Runs Capacitor's sync once on the repository itself, then checks the Android and iOS projects as
 * files and text, without building either. The hook leaves the outcome of sync in a shared
 * variable; the first test judges it and asks git whether anything else moved, and the later tests
 * read what sync wrote beside the projects' own sources. When sync fails, the first test shows its
 * output, and later tests may be reading what an earlier run left. The expected push values are
 * taken from the app's settings, so that a change on one side alone fails here.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { pushSettings } from "../app/src/settings";

// The Android and iOS projects need their makers' SDKs to build, which CI lacks; what can
// be checked without them is checked here, against the app as built for the journeys.
const root = join(import.meta.dirname, "..");
/**
 * Paths start at the folder above this one, wherever the runner was started. A missing file
 * throws, which fails the test that asked for it.
 */
const read = (path: string) => readFileSync(join(root, path), "utf8");
const android = "android/app/src/main";
const push = pushSettings("");

let sync: ReturnType<typeof spawnSync>;
// spawnSync does not throw when the command fails, so the result is kept for the first test to
// judge. The child's limit of 120 seconds lies below the hook's 130, so that a hanging sync is
// ended with a result still to show.
beforeAll(() => {
  sync = spawnSync("npx", ["cap", "sync"], { cwd: root, encoding: "utf8", timeout: 120_000 });
}, 130_000);

describe("the native projects after `npx cap sync`", () => {
  it("syncs, and leaves the projects' own files as they are", () => {
    // A sync that was killed at its limit has the status null, which fails here just as a non-zero
    // exit does.
    expect(sync.status, `${sync.stdout}${sync.stderr}`).toBe(0);
    // What sync writes of its own (the app's copy, the plugin lists) is ignored by git;
    // anything else it changed or added would be lost or committed by accident.
    const git = (...args: string[]) =>
      spawnSync("git", args, { cwd: root, encoding: "utf8" }).stdout.trim();
    // This compares the working tree with git's index, so an unstaged edit made under either
    // folder before the run fails it too.
    expect(git("diff", "--name-only", "--", "android", "ios")).toBe("");
    // The diff above says nothing of untracked files, so new ones are asked for separately.
    expect(git("ls-files", "--others", "--exclude-standard", "--", "android", "ios")).toBe("");
  });

  it("carries the app and its plugins into both projects", () => {
    expect(existsSync(join(root, android, "assets/public/index.html"))).toBe(true);
    expect(existsSync(join(root, "ios/App/App/public/index.html"))).toBe(true);
    const plugins = JSON.parse(read(`${android}/assets/capacitor.plugins.json`)) as {
      pkg: string;
    }[];
    // Sorted, because the order of the list does not matter here. The match is exact: a plugin
    // added to the app or dropped from it has to be changed here as well.
    expect(plugins.map((p) => p.pkg).sort()).toEqual([
      "@capacitor-mlkit/barcode-scanning",
      "@capacitor/app",
      "@capacitor/camera",
      "@capacitor/filesystem",
      "@capacitor/geolocation",
      "@capacitor/push-notifications",
    ]);
    const podfile = read("ios/App/Podfile");
    for (const pod of [
      "CapacitorMlkitBarcodeScanning",
      "CapacitorFilesystem",
      "CapacitorPushNotifications",
      "FirebaseMessaging",
    ]) {
      // The quotes belong to the match, so a longer pod name with the same beginning does not
      // count.
      expect(podfile).toContain(`'${pod}'`);
    }
  });

  it("hands the push settings to both phones' own notice display", () => {
    const config = JSON.parse(read(`${android}/assets/capacitor.config.json`));
    // The options keep the order of this list, and toEqual compares arrays by position. With alert
    // and sound on and badge off, the expected value would be alert, then sound.
    const ios = (["alert", "badge", "sound"] as const).filter((option) => push.ios[option]);
    expect(config.plugins.PushNotifications.presentationOptions).toEqual(ios);
    // With both copies equal, what is checked on Android's copy holds for iOS too.
    expect(JSON.parse(read("ios/App/App/capacitor.config.json")).plugins).toEqual(config.plugins);
    // The session goes only through the app's own calls of the phone's HTTP client.
    expect(config.plugins.CapacitorHttp).toEqual({ enabled: false });

    const manifest = read(`${android}/AndroidManifest.xml`);
    // Only whitespace may stand between the two attributes, which ties the icon to this very entry
    // and not to another one in the manifest.
    expect(manifest).toMatch(
      new RegExp(
        `android:name="com\\.google\\.firebase\\.messaging\\.default_notification_icon"\\s+android:resource="@drawable/${push.android.icon}"`,
      ),
    );
    expect(existsSync(join(root, android, `res/drawable/${push.android.icon}.xml`))).toBe(true);
    expect(read("ios/App/App/Info.plist")).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
  });

  it.each([
    ["ACCESS_FINE_LOCATION"],
    ["ACCESS_COARSE_LOCATION"],
    ["CAMERA"],
    ["POST_NOTIFICATIONS"],
  ])("asks Android for %s", (permission) => {
    // The match ends after the name's closing quote, so further attributes on the element do no
    // harm.
    expect(read(`${android}/AndroidManifest.xml`)).toContain(
      `<uses-permission android:name="android.permission.${permission}"`,
    );
  });

  it("declares the barcode reader and the iOS reasons for location, camera and photos", () => {
    expect(read(`${android}/AndroidManifest.xml`)).toMatch(
      /android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/,
    );
    const plist = read("ios/App/App/Info.plist");
    for (const key of [
      "NSLocationWhenInUseUsageDescription",
      "NSCameraUsageDescription",
      "NSPhotoLibraryUsageDescription",
    ]) {
      // iOS ends an app that reaches for one of these without a stated reason, so each key needs a
      // text of at least one character.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
  });
});

describe("the app's own LocationSettings plugin", () => {
  // The methods the web side calls (app/src/platform/native.ts, LocationSettingsPlugin).
  const methods = ["isEnabled", "open"];

  it("is in the Android project and registered before the bridge starts", () => {
    const plugin = read(`${android}/java/com/supportfield/app/LocationSettingsPlugin.java`);
    expect(plugin).toContain('@CapacitorPlugin(name = "LocationSettings")');
    for (const method of methods) {
      // The web side reaches a native method by name at run time, so no compiler notices a rename.
      // The annotation has to stand directly before its method.
      expect(plugin).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    }
    expect(plugin).toContain("LocationManagerCompat.isLocationEnabled");
    expect(plugin).toContain("Settings.ACTION_LOCATION_SOURCE_SETTINGS");
    const activity = read(`${android}/java/com/supportfield/app/MainActivity.java`);
    // The bridge takes up the registered plugins inside super.onCreate; one registered after that
    // call would be unknown to the web side.
    expect(activity).toMatch(/registerPlugin\(LocationSettingsPlugin\.class\);\s+super\.onCreate/);
  });

  it("is in the iOS project, built with the app and registered on its web view", () => {
    const plugin = read("ios/App/App/LocationSettingsPlugin.swift");
    expect(plugin).toContain('public let jsName = "LocationSettings"');
    for (const method of methods) {
      // On iOS a method must be both listed for the bridge and exposed to Objective-C, so each
      // name is looked for twice.
      expect(plugin).toContain(`CAPPluginMethod(name: "${method}"`);
      expect(plugin).toMatch(new RegExp(`@objc func ${method}\\(_ call: CAPPluginCall\\)`));
    }
    expect(plugin).toContain("CLLocationManager.locationServicesEnabled()");
    expect(plugin).toContain("UIApplication.openSettingsURLString");
    expect(read("ios/App/App/AppViewController.swift")).toContain(
      "bridge?.registerPluginInstance(LocationSettingsPlugin())",
    );
    // The storyboard decides which controller is created. If it named the stock one, the
    // registration checked above would never run.
    expect(read("ios/App/App/Base.lproj/Main.storyboard")).toContain(
      'customClass="AppViewController" customModule="App"',
    );
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    for (const file of ["LocationSettingsPlugin.swift", "AppViewController.swift"]) {
      // Xcode compiles what the project file lists, not what lies in the folder. The closing comma
      // picks the entry in a list of sources, not the line that defines it.
      expect(project).toContain(`/* ${file} in Sources */,`);
    }
  });
});
