import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { SessionCache } from "./auth/sessions";
import { SignInLimiter, type SignInLimits } from "./auth/signInLimiter";
import type { LogLevel } from "./config";
import type { Db } from "./db/schema";
import { registerGeocode } from "./geocode/route";
import type { GeocodeOptions } from "./geocode/upstream";
import { imageRoutes } from "./images/route";
import { registry } from "./methods";
import { parseQuery, pathOf, rawQuery } from "./protocol/query";
import { registerServiceEndpoint, servicePath } from "./protocol/route";
import { type Clock, systemClock } from "./time";

export interface AppOptions {
  db: Db;
  /** Extra origins, normalised, allowed to call state-changing methods. */
  allowedOrigins?: readonly string[];
  geocoderUpstream?: URL | null;
  geocodeOptions?: GeocodeOptions;
  logLevel?: LogLevel;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  clock?: Clock;
  /** The built phone application; dist/app at the repository root by default. */
  appDir?: string;
  signInLimits?: SignInLimits;
  /** Believe X-Forwarded-* from a proxy in front (client address, https). */
  trustProxy?: boolean;
  /** How long a seen session is trusted without asking the database again; 0 asks every time. */
  sessionHoldMs?: number;
}

export const defaultAppDir = fileURLToPath(new URL("../../dist/app", import.meta.url));

/**
 * The request URL carries the password of a sign-in (mPass) and every other value, so
 * logs get the path only, plus the service method's name when it is one we know.
 */
function requestForLog(request: FastifyRequest) {
  const url = request.url;
  const path = pathOf(url);
  if (path !== servicePath) return { method: request.method, path };
  const name = parseQuery(rawQuery(url)).values.get("method");
  return {
    method: request.method,
    path,
    call: name !== undefined && registry.has(name) ? name : undefined,
  };
}

/** Fastify's own log lines for these two cases quote the full URL; ours keep to the path. */
class PathOnlyLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info({ req: request }, "route not found");
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, "reply was already sent");
  }
}

type LogLevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type LogArgs = Parameters<FastifyBaseLogger["info"]>;

/**
 * A request's logger, made only when the request logs something at a level that is on.
 * Making one for every request costs as much as the rest of a dashboard call; most
 * requests, outside of debugging, log nothing at all.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  #logger(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  #write(level: LogLevelName, args: LogArgs): void {
    const parent = this.parent as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
    if (parent.isLevelEnabled?.(level) === false) return;
    (this.#logger()[level] as (...a: LogArgs) => void)(...args);
  }

  get level(): string {
    return (this.#made ?? this.parent).level;
  }
  set level(level: string) {
    this.#logger().level = level;
  }
  fatal(...args: LogArgs) {
    this.#write("fatal", args);
  }
  error(...args: LogArgs) {
    this.#write("error", args);
  }
  warn(...args: LogArgs) {
    this.#write("warn", args);
  }
  info(...args: LogArgs) {
    this.#write("info", args);
  }
  debug(...args: LogArgs) {
    this.#write("debug", args);
  }
  trace(...args: LogArgs) {
    this.#write("trace", args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }
}

function sendPlain(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header("Content-Type", "text/plain; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .send(body);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: options.logLevel ?? "info",
      // The reply serializer is Fastify's own: the status code alone.
      serializers: { req: requestForLog },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new PathOnlyLogController(),
    childLoggerFactory: (logger, bindings, childOptions) =>
      new RequestLogger(logger, bindings, childOptions) as unknown as FastifyBaseLogger,
    trustProxy: options.trustProxy ?? false,
    // The service page reads its query as a classic form post (protocol/query.ts); nothing
    // reads Fastify's own parse of it, so it is not made.
    routerOptions: { querystringParser: () => ({}) },
  });

  // The one path for failures nobody planned for: logged in full, answered with nothing
  // of their internals. Fastify's own 4xx (a broken URL, say) get a fixed text too.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendPlain(reply, status, "Bad request.\n");
    }
    request.log.error({ err: error }, "unexpected failure");
    return sendPlain(reply, 500, "Internal error.\n");
  });
  app.setNotFoundHandler((_request, reply) => sendPlain(reply, 404, "Not found.\n"));

  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const sessions = new SessionCache(options.sessionHoldMs);
  registerServiceEndpoint(app, {
    db: options.db,
    clock,
    allowedOrigins,
    signInLimiter: new SignInLimiter(options.signInLimits),
    sessions,
  });
  await app.register(imageRoutes, { db: options.db, clock, allowedOrigins, sessions });
  registerGeocode(app, {
    db: options.db,
    clock,
    upstream: options.geocoderUpstream ?? null,
    ...(options.geocodeOptions === undefined ? {} : { options: options.geocodeOptions }),
  });

  const appDir = options.appDir ?? defaultAppDir;
  if (existsSync(join(appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: appDir, index: "index.html" });
  } else {
    app.get("/", (_request, reply) =>
      sendPlain(
        reply,
        200,
        "The phone application is not built yet. Run `npm run build`, then restart the service.\n",
      ),
    );
  }

  return app;
}
