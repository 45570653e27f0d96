import * as fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { formEncode, methods } from "#contract";
import { census } from "../src/db/census";
import type { Db } from "../src/db/schema";
import { accessRows } from "./accessMatrix";

/** What the fuzz needs of a running service: its app to call and its database to watch. */
export interface FuzzTarget {
  app: FastifyInstance;
  database: { db: Db };
}

/**
 * Requests such as an attacker or a broken client would send, and what must hold for
 * each: never a 5xx or a crash, a reply in the protocol's own form (or a fixed text), and
 * a database that only an accepted write or a sign-in may change. Used with a small
 * sample by the tests and with a large one by the benchmark, always with a fixed seed.
 */

export interface FuzzRequest {
  verb: "GET" | "HEAD" | "POST";
  path: string;
  /** The query after "?", exactly as sent: some of it well-formed, some not. */
  query: string;
  who: "nobody" | "tech" | "boss";
  headers: Record<string, string>;
}

const names = Object.keys(methods);
const paramNames = [...new Set(Object.values(methods).flatMap((m) => [...m.params]))];
const knownValues = [
  ...new Set(accessRows.flatMap((r) => [...Object.values(r.own), ...Object.values(r.other)])),
].filter((v): v is string => v !== undefined);

const hostile = [
  "%C0%AF",
  "%FF",
  "%",
  "%E0%A4",
  "%ED%A0%80",
  "%00",
  "a%00b",
  "%2e%2e%2f%2e%2e%2fetc%2fpasswd",
  "'%20OR%201=1%20--",
  "%27;DROP%20TABLE%20employees;--",
  "1);DELETE%20FROM%20sessions;--",
  "%3C/script%3E%3Cscript%3Ealert(1)%3C/script%3E",
  "%E2%80%A8%E2%80%A9",
  "NaN",
  "Infinity",
  "-0",
  "1e309",
  "0x10",
  "%F0%9F%98%80",
];

/** A value as it appears in the query: form-encoded text, or raw and perhaps broken. */
const value = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...knownValues).map(formEncode) },
  { weight: 3, arbitrary: fc.string({ maxLength: 40, unit: "binary" }).map(formEncode) },
  { weight: 2, arbitrary: fc.constantFrom(...hostile) },
  {
    weight: 1,
    arbitrary: fc
      .uint8Array({ maxLength: 64 })
      .map((bytes) => [...bytes].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("")),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom("x", "%41", "9", "%FF"), fc.integer({ min: 1000, max: 12_000 }))
      .map(([unit, times]) => unit.repeat(times)),
  },
);

const callback = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom("cb1", "jQuery1_2", "$x", `a${"b".repeat(63)}`) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "",
      "1abc",
      "%3Cscript%3E",
      "window.evil",
      "alert(1)",
      `a${"b".repeat(64)}`,
      "a%00",
      "%FF",
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map(formEncode) },
);

const method = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...names) },
  { weight: 1, arbitrary: fc.constantFrom(...names).map((n) => n.toLowerCase()) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map(formEncode) },
);

/** The pairs of a query in some order, some doubled, some without "=", some empty. */
const pair = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.tuple(fc.constantFrom(...paramNames), value).map(([n, v]) => `${n}=${v}`),
  },
  { weight: 1, arbitrary: fc.constantFrom(...paramNames) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(...hostile), value).map(([n, v]) => `${n}=${v}`),
  },
  { weight: 1, arbitrary: fc.constant("") },
);

const query = fc
  .tuple(callback, method, fc.array(pair, { maxLength: 12 }), fc.nat(9), fc.boolean())
  .map(([cb, m, pairs, shape, stamp]) => {
    const head = [`callback=${cb}`, `method=${m}`];
    const body = [...pairs, ...(stamp ? ["_=1715758200000"] : [])];
    switch (shape) {
      case 0:
        return [...body, ...head].join("&"); // callback and method last
      case 1:
        return [`method=${m}`, ...body].join("&"); // no callback
      case 2:
        return ["", ...head, "callback=second", `method=${m}`, ...body].join("&"); // doubled
      case 3:
        return [...head, ...body].join(";"); // another separator
      default:
        return ["", ...head, ...body].join("&"); // as the app sends it
    }
  });

/** A call as the app makes it, from the access matrix's rows, with at most one thing changed. */
const nearlyRight = fc
  .tuple(
    fc.constantFrom(...accessRows),
    fc.boolean(),
    fc.nat(20),
    fc.constantFrom("keep", "replace", "drop", "double"),
    value,
  )
  .map(([row, other, at, change, bad]) => {
    const pairs = Object.entries(other ? row.other : row.own).map(
      ([name, v]) => `${name}=${formEncode(v ?? "")}`,
    );
    const i = pairs.length === 0 ? 0 : at % pairs.length;
    const name = pairs[i]?.split("=")[0] ?? "x";
    if (change === "replace" && pairs.length > 0) pairs[i] = `${name}=${bad}`;
    if (change === "drop") pairs.splice(i, 1);
    if (change === "double" && pairs.length > 0) pairs.push(`${name}=${bad}`);
    return ["", "callback=cb1", `method=${row.method}`, ...pairs, `_=${1715758200000 + at}`].join(
      "&",
    );
  });

export const fuzzRequest: fc.Arbitrary<FuzzRequest> = fc.record({
  verb: fc.oneof(
    { weight: 12, arbitrary: fc.constant("GET" as const) },
    { weight: 1, arbitrary: fc.constantFrom("HEAD" as const, "POST" as const) },
  ),
  path: fc.oneof(
    { weight: 12, arbitrary: fc.constant("/GetEmployeeProcess.aspx") },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        "/GetEmployeeProcess.aspx/",
        "/getemployeeprocess.aspx",
        "/GetEmployeeProcess.aspx%c0",
        "/GetEmployeeProcess.aspx%2e",
        "/geocode",
        "/logout",
        "/..%2f..%2fetc%2fpasswd",
        "/%ff",
        "/Images/1.jpg",
      ),
    },
  ),
  query: fc.oneof({ weight: 3, arbitrary: query }, { weight: 2, arbitrary: nearlyRight }),
  who: fc.constantFrom("nobody" as const, "tech" as const, "boss" as const),
  headers: fc.oneof(
    { weight: 6, arbitrary: fc.constant({}) },
    {
      weight: 1,
      arbitrary: fc.record({
        "sec-fetch-site": fc.constantFrom("same-origin", "same-site", "cross-site", "none", "x"),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        origin: fc.constantFrom("null", "https://evil.example", "http://localhost:80", "%", ""),
      }),
    },
    {
      // A write's own headers, well formed or not: printable, as a header may be.
      weight: 1,
      arbitrary: fc.record({
        "idempotency-key": fc.oneof(
          fc.constantFrom(
            "7d1c4a5e9b2f0c3d4e5f6a7b0c3d4e5f",
            '"7d1c4a5e-9b2f-0c3d-4e5f-6a7b0c3d4e5f"',
          ),
          fc.stringMatching(/^[!-~]{0,40}$/),
        ),
        "tap-time": fc.oneof(
          fc.constantFrom(
            "2024-05-15T09:00:00+05:30",
            "2024-02-30T10:00:00Z",
            "9999-12-31T23:59:59Z",
          ),
          fc.stringMatching(/^[!-~]{0,40}$/),
        ),
      }),
    },
  ),
});

export interface FuzzTally {
  requests: number;
  byStatus: Record<number, number>;
  /** Requests that may have written: accepted actions and sign-ins. */
  writes: number;
  /** The database as the last request left it, when known. */
  data?: string;
}

/** Every table, bookkeeping included: a refused request writes nowhere. */
const fingerprint = async (service: FuzzTarget) =>
  JSON.stringify(await census(service.database.db, { withBookkeeping: true }));

function withoutSignInCounts(print: string): string {
  const { sign_in_counts: _counts, ...rest } = JSON.parse(print) as Record<string, string>;
  return JSON.stringify(rest);
}

const framed = /^([A-Za-z_$][A-Za-z0-9_$]{0,63})\((\{[\s\S]*\})\);$/;

/** Sends one request and checks what must hold; throws, naming it, when something does not. */
export async function sendAndCheck(
  service: FuzzTarget,
  cookies: Record<"tech" | "boss", string>,
  request: FuzzRequest,
  tally: FuzzTally,
): Promise<void> {
  const before = tally.data ?? (await fingerprint(service));
  const response = await service.app.inject({
    method: request.verb,
    url: `${request.path}?${request.query}`,
    headers: {
      host: "localhost:80",
      ...request.headers,
      ...(request.who === "nobody" ? {} : { cookie: cookies[request.who] }),
    },
  });
  tally.requests += 1;
  tally.byStatus[response.statusCode] = (tally.byStatus[response.statusCode] ?? 0) + 1;
  const said = `${request.verb} ${request.path}?${request.query.slice(0, 300)} -> ${
    response.statusCode
  } ${response.body.slice(0, 200)}`;
  if (response.statusCode >= 500) throw new Error(`a 5xx: ${said}`);

  let mayWrite = false;
  const isCall = request.verb === "GET" && request.path === "/GetEmployeeProcess.aspx";
  if (isCall && response.statusCode === 200) {
    const m = framed.exec(response.body);
    if (!m) throw new Error(`not a callback call: ${said}`);
    if (/[<>]/.test(response.body)) throw new Error(`markup in a reply: ${said}`);
    const reply = JSON.parse(m[2] ?? "") as { Scripts?: unknown; Error?: string };
    if (!("Scripts" in reply)) throw new Error(`no Scripts: ${said}`);
    const signedIn = Array.isArray(reply.Scripts) && (reply.Scripts[0] as unknown[]).length > 0;
    mayWrite =
      reply.Error === undefined &&
      (typeof reply.Scripts === "string" ||
        (signedIn && response.headers["set-cookie"] !== undefined));
  } else if (response.statusCode === 200 && request.verb === "POST" && request.path === "/logout") {
    throw new Error(`logout answered 200: ${said}`);
  } else if (response.statusCode === 204) {
    // A logout from our own page ends a session: bookkeeping, but a change all the same.
    mayWrite = true;
  }
  if (mayWrite) {
    tally.writes += 1;
    tally.data = undefined;
    return;
  }
  const after = await fingerprint(service);
  // A refused sign-in is still an attempt, and is counted: that is all it may change.
  const signIn = isCall && /(^|&)method=CheckLogin(&|$)/.test(request.query);
  const compared = (print: string) => (signIn ? withoutSignInCounts(print) : print);
  if (compared(after) !== compared(before))
    throw new Error(`a refused request changed the database: ${said}`);
  tally.data = after;
}

/** Runs `count` requests from `seed`; fast-check shrinks a failing one to its smallest form. */
export async function fuzzService(
  service: FuzzTarget,
  cookies: Record<"tech" | "boss", string>,
  options: { seed: number; count: number },
): Promise<FuzzTally> {
  const tally: FuzzTally = { requests: 0, byStatus: {}, writes: 0 };
  await fc.assert(
    fc.asyncProperty(fuzzRequest, (request) => sendAndCheck(service, cookies, request, tally)),
    { seed: options.seed, numRuns: options.count, endOnFailure: true },
  );
  return tally;
}
