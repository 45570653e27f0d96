import { randomBytes } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { inject } from "vitest";
import { buildAddress } from "#contract";
import { type AppOptions, buildApp } from "../src/app";
import { defaultPoolSettings, type PoolSettings } from "../src/config";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../src/db/admin";
import { type DatabaseHandle, type DialectName, openDatabase } from "../src/db/connect";
import { type Dataset, insertDataset } from "../src/db/dataset";
import { migrateToLatest } from "../src/db/migrate";
import type { Db } from "../src/db/schema";
import { localDateTime } from "../src/time";
import { fixture, fixtureNow, fixturePassword, staff } from "./fixture";

/** Every server test table runs on both databases. */
export const dialects: readonly DialectName[] = ["sqlite", "postgres"];

export interface TestDatabase extends DatabaseHandle {
  dispose(): Promise<void>;
  /** PostgreSQL's address of the database, for a client of its own. */
  url?: string;
}

/**
 * A new, migrated database: SQLite in memory, or a new database on the run's PostgreSQL.
 * Unmigrated if asked, for a test that migrates it step by step.
 */
export async function freshDatabase(
  dialect: DialectName,
  pool?: PoolSettings,
  options: { migrate?: boolean } = {},
): Promise<TestDatabase> {
  const migrate = options.migrate ?? true;
  if (dialect === "sqlite") {
    const handle = openDatabase({ kind: "sqlite", path: ":memory:" });
    if (migrate) await migrateToLatest(handle);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return { ...handle, close, dispose: close };
  }
  const adminUrl = inject("postgresUrl");
  const name = `t_${process.pid}_${randomBytes(6).toString("hex")}`;
  await createPostgresDatabase(adminUrl, name);
  const url = databaseUrl(adminUrl, name);
  // DATABASE_PREPARED=off runs the suite with every statement unnamed, as behind a pooler
  // that cannot keep named ones.
  const settings = {
    ...(pool ?? defaultPoolSettings),
    prepared: pool?.prepared ?? process.env.DATABASE_PREPARED !== "off",
  };
  const handle = openDatabase({ kind: "postgres", url }, settings);
  if (migrate) await migrateToLatest(handle);
  let closed = false;
  // A test may close the database early to see how the service copes.
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  return {
    ...handle,
    url,
    close,
    dispose: async () => {
      await close();
      await dropPostgresDatabase(adminUrl, name);
    },
  };
}

export interface Reply {
  status: number;
  callback: string;
  /** The object inside the callback call. */
  body: { Scripts: unknown; Error?: string; [member: string]: unknown };
  response: LightMyRequestResponse;
}

export type Params = Record<string, string | undefined>;

export interface CallOptions {
  cookie?: string;
  headers?: Record<string, string>;
  callback?: string;
  remoteAddress?: string;
  /** The request's time stamp (`_`); the app's clock, which the service ignores. */
  stamp?: number;
}

export interface TestService {
  app: FastifyInstance;
  database: TestDatabase;
  /** A method call as the app makes it: parameters form-encoded in the order given. */
  call(method: string, params?: Params, options?: CallOptions): Promise<Reply>;
  /** Signs in with the fixture password and gives the session cookie. */
  signIn(userName: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** Cuts "name({...});" open, failing the test on any other shape. */
export function unframe(text: string): { callback: string; body: Reply["body"] } {
  const m = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\);$/.exec(text);
  if (!m) throw new Error(`not a callback call: ${text.slice(0, 200)}`);
  return { callback: m[1] ?? "", body: JSON.parse(m[2] ?? "") };
}

export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const header = response.headers["set-cookie"];
  const first = Array.isArray(header) ? header[0] : header;
  return first?.split(";")[0];
}

/**
 * The headers of a request, with the word a browser adds of where it comes from (the
 * app's own page) unless the test names one itself.
 */
export function browserSays(headers: Record<string, string> = {}): Record<string, string> {
  const named = Object.keys(headers).some((h) =>
    ["sec-fetch-site", "origin", "referer"].includes(h.toLowerCase()),
  );
  return named ? headers : { "sec-fetch-site": "same-origin", ...headers };
}

/** A method call on an app, as the phone makes it: parameters form-encoded in the order given. */
export async function callService(
  app: FastifyInstance,
  method: string,
  params: Params = {},
  callOptions: CallOptions = {},
): Promise<Reply> {
  const callback = callOptions.callback ?? "cb1";
  const url = buildAddress(
    "/GetEmployeeProcess.aspx?",
    callback,
    method,
    Object.entries(params),
    callOptions.stamp ?? 1715758200000,
  );
  const response = await app.inject({
    method: "GET",
    url,
    ...(callOptions.remoteAddress === undefined
      ? {}
      : { remoteAddress: callOptions.remoteAddress }),
    headers: {
      ...(callOptions.cookie === undefined ? {} : { cookie: callOptions.cookie }),
      ...browserSays(callOptions.headers),
    },
  });
  if (response.statusCode !== 200) {
    return { status: response.statusCode, callback: "", body: { Scripts: undefined }, response };
  }
  const { callback: named, body } = unframe(response.body);
  return { status: response.statusCode, callback: named, body, response };
}

export interface ServiceOptions extends Partial<AppOptions> {
  /** What to load; the fixture unless told otherwise. */
  dataset?: Dataset | "none";
  /** PostgreSQL's pool, when not the default. */
  pool?: PoolSettings;
}

export async function startService(
  dialect: DialectName,
  options: ServiceOptions = {},
): Promise<TestService> {
  const { pool, ...appOptions } = options;
  const database = await freshDatabase(dialect, pool);
  const dataset = options.dataset ?? (await fixture());
  if (dataset !== "none") await insertDataset(database.db, dataset, localDateTime(fixtureNow));
  const app = await buildApp({
    logLevel: "silent",
    clock: () => fixtureNow,
    appDir: "/nonexistent",
    ...appOptions,
    db: database.db,
  });

  const call: TestService["call"] = (method, params = {}, callOptions = {}) =>
    callService(app, method, params, callOptions);

  const signIn: TestService["signIn"] = async (userName, password = fixturePassword) => {
    const reply = await call("CheckLogin", { mUserName: userName, mPass: password, mAppId: "" });
    const cookie = sessionCookieOf(reply.response);
    if (cookie === undefined) throw new Error(`sign-in of ${userName} refused`);
    return cookie;
  };

  return {
    app,
    database,
    call,
    signIn,
    close: async () => {
      await app.close();
      await database.dispose();
    },
  };
}

/** A session cookie for each of these fixture employees, by their part in the fixture. */
export async function signInStaff<Who extends keyof typeof staff>(
  service: TestService,
  who: readonly Who[],
): Promise<Record<Who, string>> {
  const cookies = {} as Record<Who, string>;
  for (const one of who) cookies[one] = await service.signIn(staff[one].userName);
  return cookies;
}

/** The rows of a list reply, failing on any other form. */
export function rowsOf(reply: Reply): Array<Record<string, unknown>> {
  const scripts = reply.body.Scripts;
  if (!Array.isArray(scripts) || !Array.isArray(scripts[0])) {
    throw new Error(`not a list reply: ${JSON.stringify(reply.body)}`);
  }
  return scripts[0] as Array<Record<string, unknown>>;
}

/** A bare client record, for tests that need rows of their own beside the fixture. */
export function addClient(db: Db, code: string, name = code) {
  return db
    .insertInto("clients")
    .values({
      code,
      name,
      phone: "",
      email: "",
      city: "",
      contact_person: "",
      address: "",
      created_at: "2024-05-15 10:30:00",
    })
    .execute();
}
