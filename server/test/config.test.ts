import { describe, expect, it } from "vitest";
import { ConfigError, parseConfig } from "../src/config";

describe("parseConfig", () => {
  it("gives the defaults for an empty environment", () => {
    expect(parseConfig({})).toEqual({
      port: 8080,
      host: "0.0.0.0",
      database: { kind: "sqlite", path: "./data/support.db" },
      allowedOrigins: [],
      logLevel: "info",
      geocoderUpstream: null,
      demoData: true,
      demoPassword: "demo1234",
    });
  });

  it.each([
    ["sqlite:/var/lib/support/app.db", { kind: "sqlite", path: "/var/lib/support/app.db" }],
    ["sqlite:./rel.db", { kind: "sqlite", path: "./rel.db" }],
    ["sqlite::memory:", { kind: "sqlite", path: ":memory:" }],
    [
      "postgres://app:secret@db.internal:5432/support",
      { kind: "postgres", url: "postgres://app:secret@db.internal:5432/support" },
    ],
    ["postgresql://db/support", { kind: "postgres", url: "postgresql://db/support" }],
  ])("reads DATABASE_URL %s", (value, expected) => {
    expect(parseConfig({ DATABASE_URL: value }).database).toEqual(expected);
  });

  it.each([
    ["PORT", "80a"],
    ["PORT", "65536"],
    ["PORT", "-1"],
    ["HOST", "my host"],
    ["DATABASE_URL", "mysql://db/support"],
    ["DATABASE_URL", "sqlite:"],
    ["DATABASE_URL", "postgres://db"],
    ["DATABASE_URL", "postgres://"],
    ["ALLOWED_ORIGINS", "https://ok.example,not an origin"],
    ["ALLOWED_ORIGINS", "https://example.com/path"],
    ["LOG_LEVEL", "loud"],
    ["GEOCODER_UPSTREAM", "ftp://maps.example/reverse"],
    ["GEOCODER_UPSTREAM", "not a url"],
    ["DEMO_DATA", "maybe"],
    ["DEMO_PASSWORD", "short"],
  ])("stops on a bad %s (%s), naming the setting", (name, value) => {
    let thrown: unknown;
    try {
      parseConfig({ [name]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as ConfigError).setting).toBe(name);
    expect((thrown as Error).message).toContain(name);
  });

  it("never repeats a database password in its message", () => {
    expect(() => parseConfig({ DATABASE_URL: "postgres://u:hunter2@/" })).toThrow(ConfigError);
    try {
      parseConfig({ DATABASE_URL: "postgres://u:hunter2@/" });
    } catch (error) {
      expect((error as Error).message).not.toContain("hunter2");
    }
  });

  it("reads the other settings", () => {
    const config = parseConfig({
      PORT: "8099",
      HOST: "127.0.0.1",
      ALLOWED_ORIGINS: " capacitor://localhost , https://Support.Example.com:8443 ,",
      LOG_LEVEL: "WARN",
      GEOCODER_UPSTREAM: "https://maps.example/reverse?key=abc",
      DEMO_DATA: "off",
      DEMO_PASSWORD: "  spaced password ",
    });
    expect(config).toMatchObject({
      port: 8099,
      host: "127.0.0.1",
      allowedOrigins: ["capacitor://localhost", "https://support.example.com:8443"],
      logLevel: "warn",
      demoData: false,
      demoPassword: "  spaced password ",
    });
    expect(config.geocoderUpstream?.href).toBe("https://maps.example/reverse?key=abc");
  });

  it("takes an empty variable as unset", () => {
    expect(parseConfig({ PORT: "", DEMO_DATA: "", LOG_LEVEL: " " })).toMatchObject({
      port: 8080,
      demoData: true,
      logLevel: "info",
    });
  });
});
