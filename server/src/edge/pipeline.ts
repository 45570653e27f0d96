import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  onRequestHookHandler,
  RouteHandlerMethod,
} from "fastify";
import type { Caller } from "../auth/access";
import type { SessionCache } from "../auth/sessionCache";
import {
  clearedSessionCookie,
  heldSession,
  type ResolvedSession,
  resolveSession,
  sessionCookie,
  sessionIdFromCookies,
} from "../auth/sessions";
import { type Acceptance, accepts, type Site, siteOf } from "../auth/site";
import { normalizeOrigin } from "../config";
import { isDatabaseBusy } from "../db/connect";
import type { Db } from "../db/schema";
import { type ParsedQuery, parseQuery, rawQuery } from "../protocol/query";
import type { Clock } from "../time";
import { sendPlain } from "./replies";

/**
 * The one road every route of the service takes before its handler runs: the query read
 * once, the check of where the request comes from, and the session with its cache that
 * says who is calling. A route says what it needs; the road answers the refusals in the
 * route's own form.
 */

export type SessionNeed = "required" | "optional" | "none";

export interface EdgeNeeds {
  session: SessionNeed;
  /** Where the request may come from: "own" for anything that changes data. */
  from: Acceptance;
}

export type EdgeRefusal = "not signed in" | "cross-site request refused" | "busy, try again";

export interface EdgeRule {
  /**
   * What this request needs. The service endpoint decides per request, by its method, and
   * may answer at once (a bad callback name, say): then it returns undefined.
   */
  needs(request: FastifyRequest, reply: FastifyReply): EdgeNeeds | undefined;
  refuse(request: FastifyRequest, reply: FastifyReply, reason: EdgeRefusal): FastifyReply;
}

export interface EdgeState {
  /** The query as a classic form post reads it (protocol/query.ts). */
  query: ParsedQuery;
  site: Site;
  /** The session id from the cookie, when it named a live session. */
  sessionId: string | undefined;
  caller: Caller | undefined;
  /** The query as it came, after the "?". */
  rawQuery: string;
}

/** Whether the request reached us (or our trusted proxy) over HTTPS. */
export function isSecure(request: FastifyRequest): boolean {
  return request.protocol === "https";
}

declare module "fastify" {
  interface FastifyRequest {
    edge: EdgeState;
  }
  interface FastifyContextConfig {
    edge?: EdgeRule;
  }
}

export interface PipelineDeps {
  db: Db;
  clock: Clock;
  allowedOrigins: ReadonlySet<string>;
  sessions: SessionCache;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Files anyone may fetch from anywhere: the built app. */
export const publicFiles: EdgeRule = {
  needs: () => ({ session: "none", from: "anywhere" }),
  refuse: (_request, reply) => sendPlain(reply, 403),
};

/**
 * Sets the road up on the app; the returned function puts it in front of the routes of
 * a scope. A scope with its own earlier hooks (the pages' headers) runs those first, so
 * that the road's refusals carry them too.
 */
export function registerPipeline(
  app: FastifyInstance,
  deps: PipelineDeps,
): (scope: FastifyInstance) => void {
  app.decorateRequest("edge", null as unknown as EdgeState);

  // A route without a rule would be open to anyone: the service does not start with one.
  // Checked when all is registered, since a plugin's own hook may give its routes theirs.
  const routes: Array<{ method: unknown; url: string; config?: { edge?: EdgeRule } }> = [];
  app.addHook("onRoute", (route) => void routes.push(route));
  app.addHook("onReady", async () => {
    const open = routes.filter((r) => r.config?.edge === undefined);
    if (open.length > 0) {
      const names = open.map((r) => `${String(r.method)} ${r.url}`).join(", ");
      throw new Error(`routes without an edge rule: ${names}`);
    }
  });

  const road: onRequestHookHandler = (request, reply, done) => {
    const rule = request.routeOptions.config.edge;
    // Only the not-found answer has no rule: it reads nothing and says nothing.
    if (rule === undefined) return done();
    const headers = request.headers;
    const query = rawQuery(request.raw.url ?? "");
    request.edge = {
      rawQuery: query,
      query: parseQuery(query),
      site: siteOf(
        {
          origin: headers.origin,
          referer: headers.referer,
          secFetchSite: headerText(headers["sec-fetch-site"]),
          ownOrigin: () =>
            request.host === undefined
              ? null
              : normalizeOrigin(`${request.protocol}://${request.host}`),
        },
        deps.allowedOrigins,
      ),
      sessionId: undefined,
      caller: undefined,
    };
    // A hook that answers does not go on: the reply it sent ends the request.
    const needs = rule.needs(request, reply);
    if (needs === undefined) return;
    if (!accepts(needs.from, request.edge.site)) {
      rule.refuse(request, reply, "cross-site request refused");
      return;
    }
    if (needs.session === "none") return done();

    const id = sessionIdFromCookies(headers.cookie);
    const now = deps.clock();
    const signedIn = (session: ResolvedSession | undefined) => {
      if (session === undefined || id === undefined) {
        if (needs.session === "required") rule.refuse(request, reply, "not signed in");
        else done();
        return;
      }
      request.edge.sessionId = id;
      request.edge.caller = session.caller;
      if (session.renewed) reply.header("Set-Cookie", sessionCookie(id, isSecure(request)));
      done();
    };
    // Held in memory, the common case, it is answered without waiting for anything.
    const held = heldSession(id, now, deps.sessions);
    if (held !== undefined) return signedIn(held);
    resolveSession(deps.db, id, now, deps.sessions).then(signedIn, (error: unknown) => {
      // A database too busy to say who is calling is the route's refusal, not a failure.
      if (isDatabaseBusy(error)) rule.refuse(request, reply, "busy, try again");
      else done(error as Error);
    });
  };
  return (scope) => scope.addHook("onRequest", road);
}

const methods: readonly HTTPMethods[] = [
  "GET",
  "HEAD",
  "POST",
  "PUT",
  "DELETE",
  "PATCH",
  "OPTIONS",
];

/**
 * A route of the service: its one method under its rule, and a plain 405 for every
 * other, answered before any body is read. A GET does not answer HEAD: a HEAD request
 * must not run what the GET does (add a punch, say).
 */
export function edgeRoute(
  app: FastifyInstance,
  route: {
    method: "GET" | "POST";
    url: string;
    rule: EdgeRule;
    handler: RouteHandlerMethod;
    /** The largest body taken, when it is not the service's default. */
    bodyLimit?: number;
  },
): void {
  app.route({
    method: route.method,
    url: route.url,
    exposeHeadRoute: false,
    ...(route.bodyLimit === undefined ? {} : { bodyLimit: route.bodyLimit }),
    config: { edge: route.rule },
    handler: route.handler,
  });
  const notAllowed: EdgeRule = {
    needs: (_request, reply) => {
      void sendPlain(reply.header("Allow", route.method), 405);
      return undefined;
    },
    refuse: (_request, reply) => sendPlain(reply, 403),
  };
  app.route({
    method: methods.filter((m) => m !== route.method),
    url: route.url,
    config: { edge: notAllowed },
    handler: async (_request, reply) => sendPlain(reply.header("Allow", route.method), 405),
  });
}

/** Serves the built app under the public rule. */
export async function registerFiles(
  app: FastifyInstance,
  register: (files: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(async (files) => {
    files.addHook("onRoute", (route) => {
      route.config = { ...route.config, edge: publicFiles };
    });
    await register(files);
  });
}

/** Drops the browser's copy of the session id along with the reply. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("Set-Cookie", clearedSessionCookie(isSecure(request)));
}
