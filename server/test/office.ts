import type { LightMyRequestResponse } from "fastify";
import { expect } from "vitest";
import {
  type OfficeRouteDef,
  type OfficeRouteName,
  officeAddress,
  officeError,
  officeRoutes,
} from "#contract/office";
import { sessionCookieName, startSession } from "../src/auth/sessions";
import { findByCode } from "../src/db/employees";
import { fixtureNow } from "./fixture";
import type { TestService } from "./helpers";

/**
 * The office's API as its page calls it: JSON, from its own page. Every answer is held
 * to the contract's schema, so that the service and the page cannot drift apart unseen.
 */

export interface OfficeReply<T = unknown> {
  status: number;
  /** The reply as the contract reads it; undefined for a refusal. */
  body: T | undefined;
  /** A refusal's sentence. */
  error: string | undefined;
  response: LightMyRequestResponse;
}

export interface OfficeCallOptions {
  cookie?: string;
  /** Replaces the same-origin word a browser adds. */
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export async function officeCall<N extends OfficeRouteName>(
  service: Pick<TestService, "app">,
  name: N,
  input: Record<string, unknown> = {},
  options: OfficeCallOptions = {},
): Promise<OfficeReply> {
  const def: OfficeRouteDef = officeRoutes[name];
  const headers: Record<string, string> = {
    ...(options.headers ?? { "sec-fetch-site": "same-origin" }),
    ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
  };
  const response = await service.app.inject({
    method: def.method,
    url: def.method === "GET" ? officeAddress(def, input) : def.path,
    headers: def.method === "POST" ? { ...headers, "content-type": "application/json" } : headers,
    ...(def.method === "POST" ? { payload: JSON.stringify(input) } : {}),
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
  });
  return readOfficeReply(def, response);
}

export function readOfficeReply(def: OfficeRouteDef, response: LightMyRequestResponse) {
  if (response.statusCode === 200 && def.file !== undefined) {
    expect(response.headers["content-type"]).toBe(`${def.file}; charset=utf-8`);
    expect(response.headers["content-disposition"]).toMatch(/^attachment; filename="[\w.-]+"$/);
    return { status: 200, body: response.body, error: undefined, response };
  }
  const json: unknown = response.body === "" ? undefined : JSON.parse(response.body);
  if (response.statusCode === 200) {
    return { status: 200, body: def.reply.parse(json), error: undefined, response };
  }
  return {
    status: response.statusCode,
    body: undefined,
    error: officeError.parse(json).error,
    response,
  };
}

/** A session for a fixture employee by code, without the sign-in's limits. */
export async function sessionOf(service: TestService, code: string): Promise<string> {
  const employee = await findByCode(service.database.db, code);
  if (employee === undefined) throw new Error(`no employee ${code}`);
  const id = await startSession(service.database.db, employee.id, null, fixtureNow);
  return `${sessionCookieName}=${id}`;
}

/** A row of the office access matrix (officeAccessMatrix.ts). */
export interface OfficeAccessRow {
  route: OfficeRouteName;
  input: Record<string, unknown>;
  nobody: number;
  technician: number;
  manager: number;
}

/** The common case: refused without a session, refused to a technician, answered to a manager. */
export const managersOnly = (
  route: OfficeRouteName,
  input: Record<string, unknown> = {},
): OfficeAccessRow => ({ route, input, nobody: 401, technician: 403, manager: 200 });
