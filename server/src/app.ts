import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { officeApiPath } from "#contract/office";
import type { HashQueue } from "./auth/hashQueue";
import { registerLogout } from "./auth/logout";
import { watchRevocations } from "./auth/revocations";
import { SessionCache } from "./auth/sessionCache";
import { signInDeps } from "./auth/signIn";
import type { AttemptCounts, SignInLimits } from "./auth/signInAttempts";
import type { ConnectionLimits, LogLevel } from "./config";
import type { LedgerWindow } from "./db/ledger";
import type { Db } from "./db/schema";
import { clientErrorHandler, frameworkErrors, registerErrorReplies } from "./edge/errors";
import { serveBuiltApp } from "./edge/files";
import { guardConnections } from "./edge/guard";
import { readBuildSettings, registerPageHeaders } from "./edge/headers";
import { capConnections, connectionOptions } from "./edge/limits";
import { loggerOptions } from "./edge/logging";
import { publicFiles, registerFiles, registerPipeline } from "./edge/pipeline";
import { sendPlain } from "./edge/replies";
import { lazyRequestLoggers } from "./edge/requestLoggers";
import { registerGeocode } from "./geocode/route";
import type { GeocodeOptions } from "./geocode/upstream";
import { imageRoutes, type PicturesInFlight } from "./images/route";
import { defaultMaxPictureBytes } from "./images/upload";
import { registerOfficeApi } from "./office";
import { registerServiceEndpoint } from "./protocol/route";
import { loggingSender, type PushSender } from "./push/sender";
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
  signInLimits?: Partial<SignInLimits>;
  /** Where sign-in attempts are counted; in memory by default. */
  signInCounts?: AttemptCounts;
  /** The bounded hashing of passwords; tests read how many it started. */
  hashQueue?: HashQueue;
  /** Believe X-Forwarded-* from these proxies in front (client address, https); true: any. */
  trustProxy?: boolean | readonly string[];
  limits?: Partial<ConnectionLimits>;
  /** How long a seen session is trusted without asking the database again; 0 asks every time. */
  sessionHoldMs?: number;
  /** The push provider; without one the log says what would have been sent. */
  pushSender?: PushSender;
  /** Whether a request with our cookies and no word of where it comes from is our own. */
  headerlessCookies?: boolean;
  /** The largest receipt picture taken, decoded. */
  maxPictureBytes?: number;
  /** Pictures on their way out at once, per session and per address. */
  picturesInFlight?: PicturesInFlight;
  /** The image host the app's build names, when it is another service than this one. */
  imageHost?: string | null;
  /** How much of an account its ledger shows. */
  ledgerWindow?: LedgerWindow;
}

export const defaultAppDir = fileURLToPath(new URL("../../dist/app", import.meta.url));

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const connections = connectionOptions(options.limits);
  const trustProxy = options.trustProxy ?? false;
  const app = Fastify({
    ...connections.fastify,
    ...loggerOptions(options.logLevel ?? "info", options.logStream),
    childLoggerFactory: lazyRequestLoggers,
    trustProxy: Array.isArray(trustProxy)
      ? trustProxy.length > 0 && [...trustProxy]
      : trustProxy === true,
    // The service page reads its query as a classic form post (protocol/query.ts); nothing
    // reads Fastify's own parse of it, so it is not made.
    routerOptions: { querystringParser: () => ({}) },
    frameworkErrors,
    clientErrorHandler,
  });

  capConnections(app, connections.limits);
  guardConnections(
    app,
    connections.limits,
    Array.isArray(trustProxy) ? trustProxy : trustProxy === true ? ["0.0.0.0/0", "::/0"] : [],
  );
  registerErrorReplies(app);
  const sessions = new SessionCache(options.sessionHoldMs);
  if (sessions.holdMs > 0) {
    const watch = watchRevocations(options.db, sessions, clock);
    app.addHook("onClose", async () => watch.stop());
  }
  const road = registerPipeline(app, {
    db: options.db,
    clock,
    allowedOrigins: new Set(options.allowedOrigins ?? []),
    sessions,
    headerlessCookies: options.headerlessCookies ?? false,
  });

  // One count of sign-in attempts and one hashing queue for the phone and the office alike.
  const signIn = signInDeps(options.db, {
    ...(options.signInLimits === undefined ? {} : { limits: options.signInLimits }),
    ...(options.signInCounts === undefined ? {} : { counts: options.signInCounts }),
    ...(options.hashQueue === undefined ? {} : { hashes: options.hashQueue }),
  });
  const push = {
    db: options.db,
    sender: options.pushSender ?? loggingSender(app.log),
    log: app.log,
  };

  // The service endpoint, on the hot path: its script replies set their own headers.
  await app.register(async (service) => {
    road(service);
    registerServiceEndpoint(service, {
      db: options.db,
      clock,
      imageHost: options.imageHost ?? null,
      ...(options.ledgerWindow === undefined ? {} : { ledgerWindow: options.ledgerWindow }),
      signIn,
      push,
    });
  });

  // The office's JSON API: JSON in and out, managers only, from the service's own pages.
  await app.register(
    async (office) => {
      road(office);
      registerOfficeApi(office, {
        db: options.db,
        clock,
        signIn,
        sessions,
        push,
        imageHost: options.imageHost ?? null,
      });
    },
    { prefix: officeApiPath },
  );

  // The image host: its pictures are shown by the pages of allowed origins too, which the
  // pages' cross-origin resource policy would stop, so it sets its own headers as well.
  await app.register(async (images) => {
    road(images);
    await images.register(imageRoutes, {
      db: options.db,
      clock,
      maxPictureBytes: options.maxPictureBytes ?? defaultMaxPictureBytes,
      ...(options.picturesInFlight === undefined ? {} : { inFlight: options.picturesInFlight }),
    });
  });

  // Everything else under the pages' security headers.
  const appDir = options.appDir ?? defaultAppDir;
  await app.register(async (pages) => {
    await registerPageHeaders(pages, readBuildSettings(appDir));
    // Nothing here reads a body (the logout neither): one sent is left unread, and the
    // connection goes with the answer (edge/guard.ts).
    pages.removeAllContentTypeParsers();
    pages.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
    road(pages);
    registerLogout(pages, { db: options.db, sessions });
    registerGeocode(pages, {
      upstream: options.geocoderUpstream ?? null,
      ...(options.geocodeOptions === undefined ? {} : { options: options.geocodeOptions }),
    });
    if (existsSync(join(appDir, "index.html"))) {
      await registerFiles(pages, async (files) => {
        await serveBuiltApp(files, appDir);
        // The office's page is its folder's index; its own scripts are named from there.
        files.get("/office", (_request, reply) => reply.redirect("office/", 301));
      });
    } else {
      pages.get("/", { config: { edge: publicFiles } }, (_request, reply) =>
        sendPlain(
          reply,
          200,
          "The phone application is not built yet. Run `npm run build`, then restart the service.\n",
        ),
      );
    }
  });

  return app;
}
