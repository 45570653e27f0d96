import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { availableParallelism } from "node:os";

/**
 * The service's settings, read from the environment once at start. A bad value stops the
 * start with a message that names the setting; values are never echoed, since
 * DATABASE_URL and GEOCODER_UPSTREAM may carry credentials.
 */

export type DatabaseSetting =
  | { kind: "sqlite"; path: string } // path is ":memory:" for a throwaway database
  | { kind: "postgres"; url: string };

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

/**
 * How long a connection may keep the service waiting, and how many it may hold. A
 * connection that sends nothing for the idle time, in its header or in a body it
 * announced, is closed; one that keeps sending (a slow phone with a large picture) is
 * not, until the whole request has taken the request time.
 */
export interface ConnectionLimits {
  idleTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections of one client address at once (requests in flight, behind a proxy). */
  maxPerAddress: number;
  /** A body that brings less than this over the body window is cut. */
  bodyMinBytes: number;
  bodyWindowMs: number;
  /** A reply the client has not taken any of for this long is cut. */
  writeIdleMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 30_000,
  requestTimeoutMs: 600_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  maxPerAddress: 32,
  bodyMinBytes: 1024,
  bodyWindowMs: 10_000,
  writeIdleMs: 30_000,
};

/** How each process talks to PostgreSQL. */
export interface PoolSettings {
  /** Connections each process holds at most. */
  size: number;
  /** How long a request waits for a free connection before it is refused. */
  waitMs: number;
  /** A statement running longer than this is cancelled by the database; 0: never. */
  statementTimeoutMs: number;
  /** The hot queries go as named statements, planned once per connection; on unless off. */
  prepared?: boolean;
}

export const defaultPoolSettings: PoolSettings = {
  size: 10,
  waitMs: 5_000,
  statementTimeoutMs: 30_000,
};

export interface Config {
  port: number;
  host: string;
  database: DatabaseSetting;
  pool: PoolSettings;
  /** Service processes on this machine; 1 runs without a cluster. */
  workers: number;
  /** How long a process trusts a session it has seen without asking the database again. */
  sessionHoldMs: number;
  /** Normalised origins ("scheme://host[:port]") allowed to call state-changing methods. */
  allowedOrigins: string[];
  logLevel: LogLevel;
  /** Addresses (or ranges) of the proxies whose X-Forwarded-* headers are believed; none by default. */
  trustProxy: string[];
  limits: ConnectionLimits;
  geocoderUpstream: URL | null;
  /** The push provider (Firebase Cloud Messaging); none: the log says what would be sent. */
  push: PushProviderSetting | null;
  demoData: boolean;
  /** Password of the demo accounts; demo use only. */
  demoPassword: string;
  /** How much of an account its ledger shows: days back, and rows at most. */
  ledgerWindow: { days: number; rows: number };
  /** The largest receipt picture taken, decoded. */
  maxPictureBytes: number;
  /** Whether a request with our cookies and none of Sec-Fetch-Site, Origin, Referer is ours. */
  headerlessCookies: boolean;
  /** The image host the app's build names when it is another service; null: this one. */
  imageHost: string | null;
}

export interface PushProviderSetting {
  projectId: string;
  /** A service account key file (JSON) of the project, allowed to send messages. */
  credentialsFile: string;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = "ConfigError";
  }
}

const logLevels: readonly LogLevel[] = [
  "fatal",
  "error",
  "warn",
  "info",
  "debug",
  "trace",
  "silent",
];

type Env = Record<string, string | undefined>;

/** An unset or empty variable takes the default. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError("PORT", "must be a whole number from 0 to 65535");
  }
  return Number(raw);
}

function parseHost(raw: string | undefined): string {
  if (raw === undefined) return "0.0.0.0";
  if (/\s/.test(raw)) throw new ConfigError("HOST", "must be a host name or address");
  return raw;
}

function parseDatabase(raw: string | undefined): DatabaseSetting {
  const value = raw ?? "sqlite:./data/support.db";
  if (value.startsWith("sqlite:")) {
    const path = value.slice("sqlite:".length);
    if (path === "") throw new ConfigError("DATABASE_URL", "sqlite: needs a file path");
    return { kind: "sqlite", path };
  }
  if (value.startsWith("postgres://") || value.startsWith("postgresql://")) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError("DATABASE_URL", "is not a valid postgres:// address");
    }
    if (url.hostname === "" || url.pathname.length <= 1) {
      throw new ConfigError("DATABASE_URL", "a postgres:// address needs a host and a database");
    }
    return { kind: "postgres", url: value };
  }
  throw new ConfigError(
    "DATABASE_URL",
    "must be sqlite:<path>, sqlite::memory: or postgres://user:pass@host:port/db",
  );
}

/**
 * "scheme://host[:port]" in lower case, or null when the text is not a bare origin.
 * Done by hand because URL.origin is "null" for the native shells' schemes (capacitor://).
 */
export function normalizeOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.host === "" || url.username !== "" || url.password !== "") return null;
  if ((url.pathname !== "" && url.pathname !== "/") || url.search !== "" || url.hash !== "") {
    return null;
  }
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function parseOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const origins: string[] = [];
  for (const part of raw.split(",")) {
    if (part.trim() === "") continue;
    const origin = normalizeOrigin(part);
    if (origin === null) {
      throw new ConfigError(
        "ALLOWED_ORIGINS",
        "must be a comma-separated list of origins such as https://support.example.com",
      );
    }
    origins.push(origin);
  }
  return origins;
}

function parseLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return "info";
  const level = logLevels.find((l) => l === raw.toLowerCase());
  if (level === undefined) {
    throw new ConfigError("LOG_LEVEL", `must be one of ${logLevels.join(", ")}`);
  }
  return level;
}

const proxyNames = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(text: string): boolean {
  if (proxyNames.has(text)) return true;
  const [address = "", bits, ...rest] = text.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/** Only named proxies are believed: "trust everybody" would let any client say where it is. */
function parseTrustProxy(raw: string | undefined): string[] {
  if (raw === undefined || ["off", "none", "false", "no"].includes(raw.toLowerCase())) return [];
  const proxies = raw
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (proxies.length === 0 || !proxies.every(isAddressOrRange)) {
    throw new ConfigError(
      "TRUST_PROXY",
      "must be off, or a comma-separated list of proxy addresses or ranges such as 10.0.0.5 or 10.0.0.0/8 (or loopback)",
    );
  }
  return proxies;
}

/** A whole number of seconds within [min, max], as milliseconds. */
function parseSeconds(
  env: Env,
  name: string,
  fallbackMs: number,
  min: number,
  max: number,
): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallbackMs;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(name, `must be a whole number of seconds from ${min} to ${max}`);
  }
  return Number(raw) * 1000;
}

function parseLimits(env: Env): ConnectionLimits {
  const d = defaultConnectionLimits;
  const limits: ConnectionLimits = {
    idleTimeoutMs: parseSeconds(env, "IDLE_TIMEOUT", d.idleTimeoutMs, 1, 3600),
    headersTimeoutMs: parseSeconds(env, "HEADERS_TIMEOUT", d.headersTimeoutMs, 1, 3600),
    requestTimeoutMs: parseSeconds(env, "REQUEST_TIMEOUT", d.requestTimeoutMs, 1, 86_400),
    keepAliveTimeoutMs: parseSeconds(env, "KEEP_ALIVE_TIMEOUT", d.keepAliveTimeoutMs, 1, 3600),
    maxConnections: d.maxConnections,
    maxPerAddress: parseCount(env, "MAX_CONNECTIONS_PER_ADDRESS", d.maxPerAddress, 1, 1_000_000),
    bodyMinBytes: parseCount(env, "BODY_MIN_BYTES", d.bodyMinBytes, 1, 1_000_000),
    bodyWindowMs: parseSeconds(env, "BODY_TIMEOUT", d.bodyWindowMs, 1, 3600),
    writeIdleMs: parseSeconds(env, "WRITE_IDLE_TIMEOUT", d.writeIdleMs, 1, 3600),
  };
  const max = setting(env, "MAX_CONNECTIONS");
  if (max !== undefined) {
    if (!/^\d{1,7}$/.test(max) || Number(max) < 1) {
      throw new ConfigError("MAX_CONNECTIONS", "must be a whole number of 1 or more");
    }
    limits.maxConnections = Number(max);
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError("HEADERS_TIMEOUT", "must not be longer than REQUEST_TIMEOUT");
  }
  return limits;
}

/** A whole number within [min, max]. */
function parseCount(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(name, `must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function parsePool(env: Env): PoolSettings {
  const d = defaultPoolSettings;
  return {
    size: parseCount(env, "DATABASE_POOL_SIZE", d.size, 1, 1000),
    waitMs: parseSeconds(env, "DATABASE_POOL_WAIT", d.waitMs, 1, 600),
    statementTimeoutMs: parseSeconds(
      env,
      "DATABASE_STATEMENT_TIMEOUT",
      d.statementTimeoutMs,
      0,
      86_400,
    ),
    prepared: parseSwitch("DATABASE_PREPARED", setting(env, "DATABASE_PREPARED"), true),
  };
}

function parseWorkers(raw: string | undefined, cores: number): number {
  if (raw === undefined) return 1;
  if (raw.toLowerCase() === "auto") return Math.max(1, cores);
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > 1024) {
    throw new ConfigError("WORKERS", "must be auto or a whole number from 1 to 1024");
  }
  return Number(raw);
}

function parseUpstream(raw: string | undefined): URL | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError("GEOCODER_UPSTREAM", "must be an http:// or https:// address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError("GEOCODER_UPSTREAM", "must be an http:// or https:// address");
  }
  return url;
}

function parsePush(env: Env): PushProviderSetting | null {
  const projectId = setting(env, "PUSH_FCM_PROJECT");
  const credentialsFile = setting(env, "PUSH_FCM_CREDENTIALS");
  if (projectId === undefined && credentialsFile === undefined) return null;
  if (projectId === undefined) {
    throw new ConfigError("PUSH_FCM_PROJECT", "must be set with PUSH_FCM_CREDENTIALS");
  }
  if (!/^[a-z][a-z0-9-]{4,29}$/.test(projectId)) {
    throw new ConfigError("PUSH_FCM_PROJECT", "must be the Firebase project's id");
  }
  if (credentialsFile === undefined) {
    throw new ConfigError("PUSH_FCM_CREDENTIALS", "must be set with PUSH_FCM_PROJECT");
  }
  // Read once here so that a wrong path stops the start, not the first notice.
  let key: { client_email?: unknown; private_key?: unknown };
  try {
    key = JSON.parse(readFileSync(credentialsFile, "utf8"));
  } catch {
    throw new ConfigError(
      "PUSH_FCM_CREDENTIALS",
      "must name a readable service account key file (JSON)",
    );
  }
  if (typeof key?.client_email !== "string" || typeof key?.private_key !== "string") {
    throw new ConfigError("PUSH_FCM_CREDENTIALS", "must be a service account key file");
  }
  return { projectId, credentialsFile };
}

function parseSwitch(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  const value = raw.toLowerCase();
  if (["on", "true", "1", "yes"].includes(value)) return true;
  if (["off", "false", "0", "no"].includes(value)) return false;
  throw new ConfigError(name, "must be on or off");
}

/** An http(s) address with no query, kept without a trailing "/" as the app joins it. */
function parseImageHost(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError("IMAGE_HOST", "must be an http:// or https:// address");
  }
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new ConfigError("IMAGE_HOST", "must be an http:// or https:// address without a query");
  }
  return raw.replace(/\/+$/, "");
}

function parseDemoPassword(env: Env): string {
  // Not trimmed: a password is taken exactly as written.
  const raw = env.DEMO_PASSWORD;
  if (raw === undefined || raw === "") return "demo1234";
  if (raw.length < 8 || raw.length > 200) {
    throw new ConfigError("DEMO_PASSWORD", "must be 8 to 200 characters long");
  }
  return raw;
}

export function parseConfig(env: Env, cores = availableParallelism()): Config {
  return {
    port: parsePort(setting(env, "PORT")),
    host: parseHost(setting(env, "HOST")),
    database: parseDatabase(setting(env, "DATABASE_URL")),
    pool: parsePool(env),
    workers: parseWorkers(setting(env, "WORKERS"), cores),
    sessionHoldMs: parseSeconds(env, "SESSION_HOLD", 10_000, 0, 60),
    allowedOrigins: parseOrigins(setting(env, "ALLOWED_ORIGINS")),
    logLevel: parseLogLevel(setting(env, "LOG_LEVEL")),
    trustProxy: parseTrustProxy(setting(env, "TRUST_PROXY")),
    limits: parseLimits(env),
    geocoderUpstream: parseUpstream(setting(env, "GEOCODER_UPSTREAM")),
    push: parsePush(env),
    demoData: parseSwitch("DEMO_DATA", setting(env, "DEMO_DATA"), true),
    demoPassword: parseDemoPassword(env),
    imageHost: parseImageHost(setting(env, "IMAGE_HOST")),
    maxPictureBytes: parseCount(env, "PICTURE_MAX_KB", 2048, 16, 102_400) * 1024,
    headerlessCookies: parseSwitch(
      "HEADERLESS_COOKIE_CLIENTS",
      setting(env, "HEADERLESS_COOKIE_CLIENTS"),
      false,
    ),
    ledgerWindow: {
      days: parseCount(env, "LEDGER_DAYS", 60, 1, 3660),
      rows: parseCount(env, "LEDGER_ROWS", 200, 1, 10_000),
    },
  };
}
