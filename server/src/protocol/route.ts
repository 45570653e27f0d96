import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { changesData, servicePath } from "#contract";
import { sessionCookie, startSession } from "../auth/sessions";
import { checkSignIn, deviceCookie, pausedText, type SignInDeps } from "../auth/signIn";
import { isDatabaseBusy } from "../db/connect";
import type { LedgerWindow } from "../db/ledger";
import type { Db } from "../db/schema";
import { markedWith } from "../db/tapTimes";
import { type EdgeNeeds, type EdgeRule, edgeRoute, isSecure, ownOrigin } from "../edge/pipeline";
import { sendPlain } from "../edge/replies";
import { registry } from "../methods";
import { type ImageHosts, type MethodDef, Refusal } from "../methods/method";
import { deliverNotices, type PushDeps } from "../push/deliver";
import type { Notice } from "../push/sender";
import type { Clock } from "../time";
import {
  actionReply,
  callbackPattern,
  frame,
  listReply,
  type ReplyObject,
  refusal,
  unknownMethodReply,
} from "./reply";
import { ExpiredClaims, writeOnce } from "./sameWrite";
import { readWriteHeaders } from "./writeHeaders";

/** Longer queries are refused; the longest report the app sends is well under 4 KB. */
export const maxQueryBytes = 8 * 1024;

export interface ServiceDeps {
  db: Db;
  clock: Clock;
  signIn: SignInDeps;
  /** Where the notices a method asks for go, once its write is committed. */
  push: PushDeps;
  /** The deployment's image host when it is another service; null: this one. */
  imageHost: string | null;
  ledgerWindow?: LedgerWindow;
}

/**
 * Only an expense's picture address asks for our own origin: it is read then, not on every
 * call. A class, not an object literal with a getter: such a literal made on every request
 * is kept by the garbage collector far longer than the request.
 */
class RequestImageHosts implements ImageHosts {
  constructor(
    readonly request: FastifyRequest,
    readonly configured: string | null,
  ) {}

  get own(): string | null {
    return ownOrigin(this.request);
  }
}

function sendScript(reply: FastifyReply, callback: string, object: ReplyObject): FastifyReply {
  return reply
    .code(200)
    .header("Content-Type", "application/javascript; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(frame(callback, object));
}

/** CheckLogin and the actions that change data: only our own pages may send them. */
function changesState(method: MethodDef): boolean {
  return changesData(method.name) || method.name === "CheckLogin";
}

/** What the road and the handler ask of a method on every call, worked out once. */
interface MethodFacts {
  needs: EdgeNeeds;
  /** Its parameters as the table lists them. */
  params: readonly string[];
  changesData: boolean;
}

const factsOf = new Map<MethodDef, MethodFacts>(
  [...registry.values()].map((method) => [
    method,
    {
      needs: {
        session: method.access === "public" ? "none" : "required",
        from: changesState(method) ? "own" : "unless same-site",
      },
      params: Object.keys(method.params.shape),
      changesData: changesData(method.name),
    },
  ]),
);

function facts(method: MethodDef): MethodFacts {
  const known = factsOf.get(method);
  if (known === undefined) throw new Error(`method ${method.name} is not in the table`);
  return known;
}

/** The call a request names; the callback name is checked before anything else is read. */
function callOf(request: FastifyRequest) {
  const { values } = request.edge.query;
  const callback = values.get("callback") ?? "";
  const name = values.get("method") ?? "";
  return { callback, name, method: registry.get(name) };
}

const serviceRule: EdgeRule = {
  needs(request, reply) {
    const oversized = Buffer.byteLength(request.edge.rawQuery) > maxQueryBytes;
    const { callback, method } = callOf(request);
    if (!callbackPattern.test(callback)) {
      void (oversized
        ? sendPlain(reply, 414)
        : sendPlain(reply, 400, "Bad or missing callback name.\n"));
      return undefined;
    }
    if (method === undefined) {
      void sendScript(reply, callback, unknownMethodReply());
      return undefined;
    }
    const early = oversized
      ? "request too long"
      : request.edge.query.malformed
        ? "malformed request"
        : undefined;
    if (early !== undefined) {
      void sendScript(reply, callback, refusal(method.reply, early));
      return undefined;
    }
    return facts(method).needs;
  },
  refuse(request, reply, reason) {
    const { callback, method } = callOf(request);
    return sendScript(reply, callback, refusal(method?.reply ?? "list", reason));
  },
};

export function registerServiceEndpoint(app: FastifyInstance, deps: ServiceDeps): void {
  // The write is stored and answered whatever becomes of this clearing; a failure is the
  // log's business.
  const expired = new ExpiredClaims(deps.db, (error) =>
    app.log.error({ err: error }, "expired write claims not cleared"),
  );
  app.addHook("onClose", () => expired.settled());
  edgeRoute(app, {
    method: "GET",
    url: servicePath,
    rule: serviceRule,
    handler: async (request, reply) => {
      const { callback, method } = callOf(request);
      // The rule let only the table's methods through.
      if (method === undefined) return reply;
      const refuse = (reason: string) => sendScript(reply, callback, refusal(method.reply, reason));

      // Every listed parameter is read; one that is absent reads as empty text, as the
      // legacy service did. Anything else in the query is ignored.
      const { values } = request.edge.query;
      const known = facts(method);
      const input: Record<string, string> = {};
      for (const param of known.params) {
        input[param] = values.get(param) ?? "";
      }
      const parsed = method.params.safeParse(input);
      if (!parsed.success) return refuse("bad parameters");

      const now = deps.clock();
      try {
        if (method.access === "public") {
          let deviceToken: string | undefined;
          const rows = await method.handle(parsed.data, {
            db: deps.db,
            now,
            checkPassword: async (userName, password) => {
              const signedIn = await checkSignIn(deps.signIn, {
                userName,
                password,
                address: request.ip,
                cookies: request.headers.cookie,
                now,
              });
              if (signedIn !== undefined && "pausedForMs" in signedIn) {
                throw new Refusal(pausedText(signedIn));
              }
              deviceToken = signedIn?.deviceToken;
              return signedIn?.employee;
            },
            startSession: async (employeeId, pushId) => {
              const id = await startSession(deps.db, employeeId, pushId, now);
              const secure = isSecure(request);
              reply.header("Set-Cookie", [
                sessionCookie(id, secure),
                ...(deviceToken === undefined ? [] : [deviceCookie(deviceToken, secure)]),
              ]);
            },
          });
          return sendScript(reply, callback, listReply(rows));
        }
        const caller = request.edge.caller;
        if (caller === undefined) return refuse("not signed in");
        // Kept until the handler is done and its write committed; a refusal drops them.
        const notices: Notice[] = [];
        const notify = (notice: Notice) => void notices.push(notice);
        const sendNotices = () => {
          if (notices.length > 0) void deliverNotices(deps.push, notices);
        };
        const imageHosts = new RequestImageHosts(request, deps.imageHost);
        const { ledgerWindow } = deps;
        if (method.reply === "list") {
          const rows = await method.handle(parsed.data, {
            db: deps.db,
            now,
            caller,
            notify,
            imageHosts,
            ledgerWindow,
          });
          sendNotices();
          return sendScript(reply, callback, listReply(rows, method.name));
        }
        if (!known.changesData) {
          const text = await method.handle(parsed.data, {
            db: deps.db,
            now,
            caller,
            notify,
            imageHosts,
            ledgerWindow,
          });
          sendNotices();
          return sendScript(reply, callback, actionReply(text ?? "true"));
        }
        const sent = readWriteHeaders(request.headers, now);
        if (typeof sent === "string") return refuse(sent);
        const values = known.params.map((p) => input[p] ?? "");
        const text = await writeOnce(
          deps.db,
          { employeeId: caller.id, method: method.name, values, now, key: sent.key },
          async (db) =>
            (await method.handle(parsed.data, {
              db: markedWith(db, sent.times),
              now: sent.storedAt,
              caller,
              notify,
              imageHosts,
              ledgerWindow,
            })) ?? "true",
          { expired },
        );
        // Committed: the write and its claim against a repeat are stored. A repeat is
        // answered from the claim without running the handler, so it sends nothing again.
        sendNotices();
        return sendScript(reply, callback, actionReply(text));
      } catch (error) {
        if (error instanceof Refusal) return refuse(error.reason);
        // Nothing was kept: the write's transaction, claim and all, did not commit.
        if (isDatabaseBusy(error)) return refuse("busy, try again");
        throw error;
      }
    },
  });
}
