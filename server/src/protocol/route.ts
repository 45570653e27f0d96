import type { FastifyInstance, FastifyReply } from "fastify";
import { isCrossSite } from "../auth/origin";
import {
  resolveSession,
  type SessionCache,
  sessionCookie,
  sessionIdFromCookies,
  startSession,
} from "../auth/sessions";
import type { SignInLimiter } from "../auth/signInLimiter";
import type { Db } from "../db/schema";
import { isPending, type RegisteredMethod, registry } from "../methods";
import { Refusal } from "../methods/method";
import type { Clock } from "../time";
import { parseQuery, rawQuery } from "./query";
import {
  actionReply,
  callbackPattern,
  frame,
  listReply,
  type ReplyObject,
  refusal,
  unknownMethodReply,
} from "./reply";

export const servicePath = "/GetEmployeeProcess.aspx";

/** Longer queries are refused; the longest report the app sends is well under 4 KB. */
export const maxQueryBytes = 8 * 1024;

export interface ServiceDeps {
  db: Db;
  clock: Clock;
  allowedOrigins: ReadonlySet<string>;
  signInLimiter: SignInLimiter;
  sessions?: SessionCache;
}

function sendPlain(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header("Content-Type", "text/plain; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(body);
}

function sendScript(reply: FastifyReply, callback: string, object: ReplyObject): FastifyReply {
  return reply
    .code(200)
    .header("Content-Type", "application/javascript; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(frame(callback, object));
}

/** CheckLogin and every action change something: the browser must not be sending them for another site. */
function changesState(name: string, method: RegisteredMethod): boolean {
  return method.reply === "action" || name === "CheckLogin";
}

export function registerServiceEndpoint(app: FastifyInstance, deps: ServiceDeps): void {
  app.get(servicePath, async (request, reply) => {
    const query = rawQuery(request.raw.url ?? "");
    const oversized = Buffer.byteLength(query) > maxQueryBytes;
    const { values, malformed } = parseQuery(query);

    const callback = values.get("callback") ?? "";
    if (!callbackPattern.test(callback)) {
      return oversized
        ? sendPlain(reply, 414, "Request too long.\n")
        : sendPlain(reply, 400, "Bad or missing callback name.\n");
    }

    const name = values.get("method") ?? "";
    const method = registry.get(name);
    if (method === undefined) return sendScript(reply, callback, unknownMethodReply());
    const refuse = (reason: string) => sendScript(reply, callback, refusal(method.reply, reason));

    if (oversized) return refuse("request too long");
    if (malformed) return refuse("malformed request");
    if (isPending(method)) return refuse("not available yet");

    const site = {
      origin: request.headers.origin,
      secFetchSite: headerText(request.headers["sec-fetch-site"]),
      host: request.headers.host,
    };
    if (changesState(name, method) && isCrossSite(site, deps.allowedOrigins)) {
      return refuse("cross-site request refused");
    }

    // Every listed parameter is read; one that is absent reads as empty text, as the
    // legacy service did. Anything else in the query is ignored.
    const input: Record<string, string> = {};
    for (const param of Object.keys(method.params.shape)) input[param] = values.get(param) ?? "";

    const now = deps.clock();
    const secure = request.protocol === "https";
    try {
      if (method.access === "public") {
        const parsed = method.params.safeParse(input);
        if (!parsed.success) return refuse("bad parameters");
        const rows = await method.handle(parsed.data, {
          db: deps.db,
          now,
          clientAddress: request.ip,
          signInLimiter: deps.signInLimiter,
          startSession: async (employeeId, pushId) => {
            const id = await startSession(deps.db, employeeId, pushId, now);
            reply.header("Set-Cookie", sessionCookie(id, secure));
          },
        });
        return sendScript(reply, callback, listReply(rows));
      }

      const sessionId = sessionIdFromCookies(request.headers.cookie);
      const session = await resolveSession(deps.db, sessionId, now, deps.sessions);
      if (session === undefined || sessionId === undefined) return refuse("not signed in");
      if (session.renewed) reply.header("Set-Cookie", sessionCookie(sessionId, secure));

      const parsed = method.params.safeParse(input);
      if (!parsed.success) return refuse("bad parameters");
      const ctx = { db: deps.db, now, caller: session.caller };
      if (method.reply === "list") {
        const rows = await method.handle(parsed.data, ctx);
        return sendScript(reply, callback, listReply(rows, method.name));
      }
      const text = await method.handle(parsed.data, ctx);
      return sendScript(reply, callback, actionReply(text ?? "true"));
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.reason);
      throw error;
    }
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
