import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/schema";
import * as sessions from "../db/sessions";
import { addDays, localDateTime } from "../time";
import { type Caller, callerOf } from "./access";
import type { SessionCache } from "./sessionCache";

/**
 * Employees stay signed in across days until they log out on the phone, so a session
 * lives long and slides: each day of use pushes its end out again. Only a hash of the id
 * is stored, so a copy of the database does not hand out working sessions.
 */
export const sessionCookieName = "sid";
export const sessionLifetimeDays = 180;
const slideAfterMs = 24 * 60 * 60 * 1000;

const sessionIdPattern = /^[A-Za-z0-9_-]{43}$/;

export function hashSessionId(id: string): string {
  return createHash("sha256").update(id).digest("hex");
}

export function sessionCookie(id: string, secure: boolean): string {
  const maxAge = sessionLifetimeDays * 24 * 60 * 60;
  return `${sessionCookieName}=${id}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${
    secure ? "; Secure" : ""
  }`;
}

/** A cookie's value from a Cookie header, when it has the form of the ids we hand out. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    if (sessionIdPattern.test(value)) return value;
  }
  return undefined;
}

/** The session id from a Cookie header, when it has the form we hand out. */
export function sessionIdFromCookies(header: string | undefined): string | undefined {
  return cookieValue(header, sessionCookieName);
}

/** Starts a session for the employee; the push id, when given, is kept with it. */
export async function startSession(
  db: Db,
  employeeId: number,
  pushId: string | null,
  now: Date,
): Promise<string> {
  const id = randomBytes(32).toString("base64url");
  await sessions.openSession(db, {
    idHash: hashSessionId(id),
    employeeId,
    pushId,
    now: localDateTime(now),
    expiresAt: localDateTime(addDays(now, sessionLifetimeDays)),
  });
  return id;
}

export interface ResolvedSession {
  caller: Caller;
  /** The session's end was pushed out: send the cookie again so the browser's copy follows. */
  renewed: boolean;
}

/**
 * The session as the cache holds it, when it can answer alone: no database, no hashing,
 * not even a promise, on the dashboard's bursts.
 */
export function heldSession(
  id: string | undefined,
  now: Date,
  cache: SessionCache | undefined,
): ResolvedSession | undefined {
  if (id === undefined || cache === undefined) return undefined;
  const nowMs = now.getTime();
  const held = cache.get(id, nowMs);
  return held !== undefined && nowMs - held.lastSeenMs < slideAfterMs
    ? { caller: held.caller, renewed: false }
    : undefined;
}

export async function resolveSession(
  db: Db,
  id: string | undefined,
  now: Date,
  cache?: SessionCache,
): Promise<ResolvedSession | undefined> {
  if (id === undefined) return undefined;
  const nowMs = now.getTime();
  const held = heldSession(id, now, cache);
  if (held !== undefined) return held;
  const idHash = hashSessionId(id);
  const found = await sessions.findLiveSession(db, idHash, localDateTime(now));
  if (found === undefined) return undefined;
  const caller = callerOf(found.employee);
  const lastSeen = new Date(found.lastSeenAt.replace(" ", "T"));
  if (nowMs - lastSeen.getTime() < slideAfterMs) {
    cache?.keep(id, caller, lastSeen.getTime(), nowMs);
    return { caller, renewed: false };
  }
  await sessions.extendSession(
    db,
    idHash,
    localDateTime(now),
    localDateTime(addDays(now, sessionLifetimeDays)),
  );
  cache?.keep(id, caller, nowMs, nowMs);
  return { caller, renewed: true };
}

/** Ends a session: its cookie no longer signs anybody in, on this server at once. */
export async function endSession(db: Db, id: string, cache?: SessionCache): Promise<void> {
  cache?.forget(id);
  await sessions.endSession(db, hashSessionId(id));
}

/** The cookie that makes the browser drop its copy of the session id. */
export function clearedSessionCookie(secure: boolean): string {
  return `${sessionCookieName}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}
