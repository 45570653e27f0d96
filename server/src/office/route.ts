import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type * as z from "zod";
import {
  type OfficeRouteDef,
  type OfficeRouteName,
  officeApiPath,
  officeRoutes,
} from "#contract/office";
import type { Caller } from "../auth/access";
import type { SessionCache } from "../auth/sessionCache";
import type { SignInDeps } from "../auth/signIn";
import { isDatabaseBusy } from "../db/connect";
import type { Db } from "../db/schema";
import { type EdgeRefusal, type EdgeRule, edgeRoute } from "../edge/pipeline";
import { Refusal } from "../methods/method";
import { deliverNotices, type PushDeps } from "../push/deliver";
import type { Notice } from "../push/sender";
import type { Clock } from "../time";

/**
 * The office's routes on the one road (edge/pipeline.ts): each route is a row of the
 * contract's table, read by its schema and answered by a plain function. Every route is
 * for managers, from the service's own pages only; a refusal is JSON with one clear
 * sentence and the status that says what kind it is.
 */

export interface OfficeDeps {
  db: Db;
  clock: Clock;
  signIn: SignInDeps;
  sessions: SessionCache;
  push: PushDeps;
  /** The deployment's image host when it is another service; null: this one. */
  imageHost: string | null;
}

/** What a manager's route gets: no HTTP, as for the phone's methods. */
export interface OfficeContext {
  db: Db;
  now: Date;
  caller: Caller;
  /** Sent once the route's write is done; a refused write sends none. */
  notify(notice: Notice): void;
  imageHost: string | null;
}

/** What a route open to anyone gets: the sign-in's and sign-out's, which deal in cookies. */
export interface OpenContext {
  db: Db;
  now: Date;
  caller: Caller | undefined;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A refusal with its status, for what the phone's refusals do not say. */
export class OfficeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "OfficeRefusal";
  }
}

/**
 * The status of each of the phone's refusals that the office hears; any other is a 400.
 * Add the refusals of the plain functions a route reuses here.
 */
export const refusalStatus: Readonly<Record<string, number>> = {
  "not allowed": 403,
  "unknown ticket": 404,
  "unknown employee": 404,
  "ticket is not waiting for allocation": 409,
  "ticket is not waiting for approval": 409,
  "ticket changed since it was read: look at it again": 409,
  "busy, try again": 503,
};

export const managersOnly = "The office is for managers only.";

const edgeStatus: Record<EdgeRefusal, [number, string]> = {
  "not signed in": [401, "Not signed in."],
  "cross-site request refused": [
    403,
    "Refused: the office takes requests from its own pages only.",
  ],
  "busy, try again": [503, "Busy, try again."],
};

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header("Content-Type", "application/json; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(JSON.stringify(body));
}

export function sendOfficeError(reply: FastifyReply, status: number, message: string) {
  if (status === 503) reply.header("Retry-After", "1");
  return sendJson(reply, status, { error: message });
}

/** The first thing wrong with an input, as "field: what is wrong". */
function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return "Bad request.";
  if (issue.code === "unrecognized_keys") return `${issue.keys.join(", ")}: not taken here`;
  const field = issue.path.join(".");
  return field === "" ? issue.message : `${field}: ${issue.message}`;
}

/** A query as an object of texts; a name given twice is a mistake, not a choice. */
function queryObject(raw: string): Record<string, string> | string {
  const values: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(raw)) {
    if (Object.hasOwn(values, key)) return `${key}: given more than once`;
    values[key] = value;
  }
  return values;
}

/** The largest JSON body an office write takes unless its row says otherwise. */
export const defaultOfficeBodyBytes = 64 * 1024;

type Access = "managers" | "open";

export interface OfficeFile {
  /** Shown to the browser as the name to save under; reduced to plain letters, digits, ".", "-", "_". */
  fileName: string;
  /** The text whole, or in pieces as they are read: a long export never sits in memory. */
  body: string | AsyncIterable<string>;
}

function sendFile(reply: FastifyReply, type: string, file: OfficeFile): FastifyReply {
  const name = file.fileName.replace(/[^A-Za-z0-9._-]/g, "_") || "export.csv";
  return reply
    .code(200)
    .header("Content-Type", `${type}; charset=utf-8`)
    .header("Content-Disposition", `attachment; filename="${name}"`)
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(typeof file.body === "string" ? file.body : Readable.from(file.body));
}

export interface OfficeApi {
  /** A route for signed-in managers. */
  route<D extends OfficeRouteDef>(
    def: D,
    handle: (input: z.output<D["input"]>, ctx: OfficeContext) => Promise<z.input<D["reply"]>>,
  ): void;
  /**
   * A download for signed-in managers (a row made with `download`): the handler gives the
   * file's name and text, sent as an attachment.
   */
  fileRoute<D extends OfficeRouteDef>(
    def: D,
    handle: (input: z.output<D["input"]>, ctx: OfficeContext) => Promise<OfficeFile>,
  ): void;
  /** A route anyone may call: signing in and out. */
  openRoute<D extends OfficeRouteDef>(
    def: D,
    handle: (input: z.output<D["input"]>, ctx: OpenContext) => Promise<z.input<D["reply"]>>,
  ): void;
}

/** Registers every route of the table through `register`; one left out stops the start. */
export function registerOfficeRoutes(
  app: FastifyInstance,
  deps: OfficeDeps,
  register: (api: OfficeApi) => void,
): void {
  const registered = new Set<OfficeRouteDef>();

  const add = (
    access: Access,
    def: OfficeRouteDef,
    run: (input: unknown, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ) => {
    registered.add(def);
    const rule: EdgeRule = {
      needs: () => ({
        session: access === "open" ? "optional" : "required",
        from: "own pages only",
      }),
      refuse: (_request, reply, reason) => sendOfficeError(reply, ...edgeStatus[reason]),
    };
    edgeRoute(app, {
      method: def.method,
      // The scope sits under the office API's prefix.
      url: def.path.slice(officeApiPath.length),
      rule,
      ...(def.method === "POST" ? { bodyLimit: def.maxBodyBytes ?? defaultOfficeBodyBytes } : {}),
      handler: async (request, reply) => {
        if (access === "managers" && request.edge.caller?.isManager !== true) {
          return sendOfficeError(reply, 403, managersOnly);
        }
        const given =
          def.method === "GET" ? queryObject(request.edge.rawQuery) : (request.body ?? {});
        if (typeof given === "string") return sendOfficeError(reply, 400, given);
        const parsed = def.input.safeParse(given);
        if (!parsed.success) return sendOfficeError(reply, 400, firstIssue(parsed.error));
        try {
          const answer = await run(parsed.data, request, reply);
          if (reply.sent) return reply;
          if (def.file !== undefined) return sendFile(reply, def.file, answer as OfficeFile);
          return sendJson(reply, 200, answer);
        } catch (error) {
          if (error instanceof OfficeRefusal) {
            return sendOfficeError(reply, error.status, error.message);
          }
          if (error instanceof Refusal) {
            return sendOfficeError(reply, refusalStatus[error.reason] ?? 400, error.reason);
          }
          if (isDatabaseBusy(error)) return sendOfficeError(reply, 503, "Busy, try again.");
          throw error;
        }
      },
    });
  };

  const managersRoute = (
    def: OfficeRouteDef,
    handle: (input: never, ctx: OfficeContext) => Promise<unknown>,
  ) =>
    add("managers", def, async (input, request) => {
      const notices: Notice[] = [];
      const answer = await handle(input as never, {
        db: deps.db,
        now: deps.clock(),
        // The road let only managers through.
        caller: request.edge.caller as Caller,
        notify: (notice) => void notices.push(notice),
        imageHost: deps.imageHost,
      });
      if (notices.length > 0) void deliverNotices(deps.push, notices);
      return answer;
    });

  register({
    route: (def, handle) => {
      if (def.file !== undefined) throw new Error(`${def.path} is a download: use fileRoute`);
      managersRoute(def, handle);
    },
    fileRoute: (def, handle) => {
      if (def.file === undefined) throw new Error(`${def.path} is not a download: use route`);
      managersRoute(def, handle);
    },
    openRoute: (def, handle) =>
      add("open", def, (input, request, reply) =>
        handle(input as never, {
          db: deps.db,
          now: deps.clock(),
          caller: request.edge.caller,
          request,
          reply,
        }),
      ),
  });

  const missing = (Object.keys(officeRoutes) as OfficeRouteName[]).filter(
    (name) => !registered.has(officeRoutes[name]),
  );
  if (missing.length > 0) throw new Error(`office routes without a handler: ${missing.join(", ")}`);

  // Anything else under the office's API is a JSON not-found, not the page's.
  app.setNotFoundHandler((_request, reply) => sendOfficeError(reply, 404, "No such office route."));
  // The framework's own refusals (a body too large, not JSON) in the office's form.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendOfficeError(reply, status, frameworkText(status));
    }
    if (isDatabaseBusy(error)) return sendOfficeError(reply, 503, "Busy, try again.");
    request.log.error({ err: error }, "unexpected failure");
    return sendOfficeError(reply, 500, "Internal error.");
  });
}

function frameworkText(status: number): string {
  switch (status) {
    case 413:
      return "Request too large.";
    case 415:
      return "Send the request as JSON (application/json).";
    default:
      return "Bad request: the body is not readable JSON.";
  }
}
