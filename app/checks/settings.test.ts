/*
 * Checks that deployment settings are read from their variables, and that a wrong value is refused
 * with a message naming the variable. Most cases call `deploymentSettings` directly with a plain
 * object; the last runs a real build in a child process, to show that the refusal reaches whoever
 * starts the build.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deploymentSettings } from "../src/settings";

const root = join(import.meta.dirname, "../..");

describe("the deployment settings a build is made with", () => {
  it("takes every setting from its variable, trimmed", () => {
    // The spaces around the service URL and before `on` are there to show the trimming.
    expect(
      deploymentSettings({
        SERVICE_URL: " https://svc.example.com/api/GetEmployeeProcess.aspx? ",
        IMAGE_HOST: "https://img.example.com",
        PUSH_SENDER_ID: "123456789012",
        SERVICE_TRANSPORT: "script",
        GEOCODER_URL: "https://geo.example.com/reverse",
        OUTBOX: " on",
      }),
    ).toEqual({
      serviceUrl: "https://svc.example.com/api/GetEmployeeProcess.aspx?",
      imageHost: "https://img.example.com",
      pushSenderId: "123456789012",
      transport: "script",
      geocoderUrl: "https://geo.example.com/reverse",
      outbox: "on",
    });
    // A variable that is not set gives an empty string, neither undefined nor an error, so a build
    // without settings is accepted.
    expect(deploymentSettings({})).toEqual({
      serviceUrl: "",
      imageHost: "",
      pushSenderId: "",
      transport: "",
      geocoderUrl: "",
      outbox: "",
    });
  });

  // Each row sets one variable and leaves the others out, which is allowed, so the error can come
  // only from the value under test. The service URL must be http(s), name the service page and end
  // right at the "?": a query after it is refused too.
  it.each([
    ["SERVICE_URL", "https://svc.example.com/GetEmployeeProcess.aspx", /SERVICE_URL.*"\?"/],
    ["SERVICE_URL", "https://svc.example.com/Other.aspx?", /GetEmployeeProcess\.aspx/],
    ["SERVICE_URL", "/GetEmployeeProcess.aspx?", /SERVICE_URL must be the service page's full/],
    ["SERVICE_URL", "ftp://svc.example.com/GetEmployeeProcess.aspx?", /SERVICE_URL/],
    ["SERVICE_URL", "https://svc.example.com/GetEmployeeProcess.aspx?a=1&", /SERVICE_URL/],
    ["IMAGE_HOST", "img.example.com", /IMAGE_HOST must be a full http\(s\) address/],
    ["GEOCODER_URL", "javascript:alert(1)", /GEOCODER_URL/],
    ["PUSH_SENDER_ID", "12ab", /PUSH_SENDER_ID.*digits/],
    ["SERVICE_TRANSPORT", "xhr", /SERVICE_TRANSPORT must be fetch or script/],
    ["OUTBOX", "yes", /OUTBOX must be on or off/],
  ])("refuses %s=%s, saying why", (name, value, reason) => {
    expect(() => deploymentSettings({ [name]: value })).toThrow(reason);
  });

  it("stops the build of the app with the reason when the service URL is not the service page", () => {
    // Running Vite's script with the current Node binary needs no shell. The config path is
    // relative, hence `cwd`, and the present environment is kept with only the service URL
    // replaced.
    const build = spawnSync(
      process.execPath,
      [join(root, "node_modules/vite/bin/vite.js"), "build", "--config", "app/vite.config.ts"],
      {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, SERVICE_URL: "https://svc.example.com/service" },
      },
    );
    // A process that never started or was killed has the status null, which also differs from 0,
    // so the message below is what proves the reason.
    expect(build.status).not.toBe(0);
    // Both output streams are joined, so the test does not depend on which one carries the
    // message.
    expect(build.stderr + build.stdout).toMatch(
      /SERVICE_URL must be .*naming GetEmployeeProcess\.aspx and ending with "\?"/,
    );
  });
});
