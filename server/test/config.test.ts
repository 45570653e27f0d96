import { describe, expect, it } from "vitest";
import { ConfigError, parseConfig } from "../src/config";

describe("parseConfig", () => {
  it("gives the defaults for an empty environment", () => {
    expect(parseConfig({})).toEqual({
      port: 8080,
      host: "0.0.0.0",
      database: { kind: "sqlite", path: "./data/support.db" },
      pool: { size: 10, waitMs: 5_000, statementTimeoutMs: 30_000, prepared: true },
      workers: 1,
      sessionHoldMs: 10_000,
      allowedOrigins: [],
      logLevel: "info",
      trustProxy: [],
      limits: {
        idleTimeoutMs: 30_000,
        headersTimeoutMs: 30_000,
        requestTimeoutMs: 600_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 1000,
        maxPerAddress: 32,
        bodyMinBytes: 1024,
        bodyWindowMs: 10_000,
        writeIdleMs: 30_000,
      },
      geocoderUpstream: null,
      push: null,
      demoData: true,
      demoPassword: "demo1234",
      headerlessCookies: false,
      imageHost: null,
      maxPictureBytes: 2 * 1024 * 1024,
      ledgerWindow: { days: 60, rows: 200 },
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
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "10.0.0.1, proxy.example"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["IDLE_TIMEOUT", "0"],
    ["IDLE_TIMEOUT", "1.5"],
    ["REQUEST_TIMEOUT", "10s"],
    ["HEADERS_TIMEOUT", "90000"],
    ["MAX_CONNECTIONS", "0"],
    ["WORKERS", "0"],
    ["WORKERS", "all"],
    ["DATABASE_POOL_SIZE", "0"],
    ["DATABASE_POOL_WAIT", "0"],
    ["DATABASE_STATEMENT_TIMEOUT", "5m"],
    ["SESSION_HOLD", "61"],
    ["IMAGE_HOST", "ftp://images.example"],
    ["IMAGE_HOST", "https://images.example/?x=1"],
    ["HEADERLESS_COOKIE_CLIENTS", "sometimes"],
    ["PICTURE_MAX_KB", "8"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "0"],
    ["BODY_MIN_BYTES", "a lot"],
    ["BODY_TIMEOUT", "0"],
    ["WRITE_IDLE_TIMEOUT", "1h"],
    ["DATABASE_PREPARED", "sometimes"],
    ["LEDGER_DAYS", "0"],
    ["LEDGER_ROWS", "many"],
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

  it("reads the trusted proxies and the connection limits", () => {
    const config = parseConfig({
      TRUST_PROXY: "10.0.0.5, 172.16.0.0/12,loopback, ::1",
      IDLE_TIMEOUT: "45",
      HEADERS_TIMEOUT: "20",
      REQUEST_TIMEOUT: "900",
      KEEP_ALIVE_TIMEOUT: "75",
      MAX_CONNECTIONS: "5000",
    });
    expect(config.trustProxy).toEqual(["10.0.0.5", "172.16.0.0/12", "loopback", "::1"]);
    expect(config.limits).toEqual({
      idleTimeoutMs: 45_000,
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 900_000,
      keepAliveTimeoutMs: 75_000,
      maxConnections: 5000,
      maxPerAddress: 32,
      bodyMinBytes: 1024,
      bodyWindowMs: 10_000,
      writeIdleMs: 30_000,
    });
    expect(parseConfig({ TRUST_PROXY: "off" }).trustProxy).toEqual([]);
  });

  it("reads the processes and the database pool", () => {
    const config = parseConfig(
      {
        WORKERS: "auto",
        DATABASE_POOL_SIZE: "4",
        DATABASE_POOL_WAIT: "2",
        DATABASE_STATEMENT_TIMEOUT: "0",
        SESSION_HOLD: "0",
      },
      6,
    );
    expect(config.workers).toBe(6);
    expect(config.sessionHoldMs).toBe(0);
    expect(config.pool).toEqual({
      size: 4,
      waitMs: 2_000,
      statementTimeoutMs: 0,
      prepared: true,
    });
    expect(parseConfig({ DATABASE_PREPARED: "off" }).pool.prepared).toBe(false);
    expect(parseConfig({ LEDGER_DAYS: "30", LEDGER_ROWS: "50" }).ledgerWindow).toEqual({
      days: 30,
      rows: 50,
    });
    expect(parseConfig({ WORKERS: "3" }).workers).toBe(3);
  });

  it("refuses headers allowed longer than the whole request", () => {
    expect(() => parseConfig({ HEADERS_TIMEOUT: "60", REQUEST_TIMEOUT: "30" })).toThrow(
      /HEADERS_TIMEOUT/,
    );
  });

  it("takes an empty variable as unset", () => {
    expect(parseConfig({ PORT: "", DEMO_DATA: "", LOG_LEVEL: " " })).toMatchObject({
      port: 8080,
      demoData: true,
      logLevel: "info",
    });
  });
});
