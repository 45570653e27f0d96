import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pictureNamePattern, picturesPath, uploadPath } from "#contract";
import type { Caller } from "../auth/access";
import { isCrossSite } from "../auth/origin";
import {
  resolveSession,
  type SessionCache,
  sessionCookie,
  sessionIdFromCookies,
} from "../auth/sessions";
import { findPicture, storePicture } from "../db/pictures";
import type { Db } from "../db/schema";
import type { Clock } from "../time";
import { localDateTime } from "../time";
import { maxUploadBodyBytes, readUpload, type UploadRefusal } from "./upload";

export interface ImageDeps {
  db: Db;
  clock: Clock;
  allowedOrigins: ReadonlySet<string>;
  sessions?: SessionCache;
}

const refusals: Record<UploadRefusal, [status: number, text: string]> = {
  "malformed form": [400, "The form could not be read."],
  "missing fields": [400, "filedata and filename are both needed."],
  "bad file name": [400, "The file name must be digits followed by .jpg."],
  "not a data URL": [400, "filedata must be a base64 data URL."],
  "too large": [413, "The picture is larger than 10 MB."],
  "not a picture": [415, "The picture must be a JPEG, PNG or WebP image."],
};

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header("Content-Type", "text/plain; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(`${text}\n`);
}

/** The signed-in caller of a request, renewing the session cookie when its end moved. */
async function signedInCaller(
  deps: ImageDeps,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Caller | undefined> {
  const sessionId = sessionIdFromCookies(request.headers.cookie);
  const session = await resolveSession(deps.db, sessionId, deps.clock(), deps.sessions);
  if (session === undefined || sessionId === undefined) return undefined;
  if (session.renewed) {
    reply.header("Set-Cookie", sessionCookie(sessionId, request.protocol === "https"));
  }
  return session.caller;
}

function crossSite(deps: ImageDeps, request: FastifyRequest): boolean {
  const secFetchSite = request.headers["sec-fetch-site"];
  return isCrossSite(
    {
      origin: request.headers.origin,
      secFetchSite: Array.isArray(secFetchSite) ? secFetchSite[0] : secFetchSite,
      host: request.headers.host,
    },
    deps.allowedOrigins,
  );
}

/**
 * The image host: receipt pictures are posted to upload.php and served back under
 * /Images/ by the name the phone gave them. Both need a signed-in employee; a picture is
 * shown to the employee who uploaded it and to managers.
 */
export async function imageRoutes(app: FastifyInstance, deps: ImageDeps): Promise<void> {
  // These routes read form bodies and nothing else, and only up to a picture's size.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: maxUploadBodyBytes },
    (_request, body, done) => done(null, body),
  );

  // Who posts is settled before the body is read: a stranger's 16 MB is never taken in.
  const posters = new WeakMap<FastifyRequest, Caller>();
  app.post(
    uploadPath,
    {
      bodyLimit: maxUploadBodyBytes,
      onRequest: async (request, reply) => {
        if (crossSite(deps, request)) return sendText(reply, 403, "Cross-site request refused.");
        const caller = await signedInCaller(deps, request, reply);
        if (caller === undefined) return sendText(reply, 401, "Not signed in.");
        posters.set(request, caller);
      },
    },
    async (request, reply) => {
      const caller = posters.get(request);
      if (caller === undefined) return sendText(reply, 401, "Not signed in.");
      if (typeof request.body !== "string") {
        return sendText(
          reply,
          415,
          "Send the picture as a form (application/x-www-form-urlencoded).",
        );
      }
      const upload = readUpload(request.body);
      if (typeof upload === "string") return sendText(reply, ...refusals[upload]);
      const outcome = await storePicture(deps.db, {
        ...upload,
        employeeId: caller.id,
        at: localDateTime(deps.clock()),
      });
      if (outcome === "taken") {
        return sendText(reply, 409, "A picture of this name is stored already.");
      }
      return sendText(reply, 200, "Stored.");
    },
  );

  app.get<{ Params: { name: string } }>(`${picturesPath}:name`, async (request, reply) => {
    const caller = await signedInCaller(deps, request, reply);
    if (caller === undefined) return sendText(reply, 401, "Not signed in.");
    const name = request.params.name;
    const picture = pictureNamePattern.test(name) ? await findPicture(deps.db, name) : undefined;
    if (picture === undefined || (picture.employeeId !== caller.id && !caller.isManager)) {
      return sendText(reply, 404, "Not found.");
    }
    // A name is never given to a second picture, so a copy kept by the browser stays right.
    return reply
      .code(200)
      .header("Content-Type", picture.mediaType)
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .send(picture.bytes);
  });
}
