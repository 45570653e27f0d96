import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { pictureNamePattern, picturesPath, uploadPath } from "#contract";
import { pictureBytes, pictureFacts, storePicture } from "../db/pictures";
import type { Db } from "../db/schema";
import { type EdgeRefusal, type EdgeRule, edgeRoute } from "../edge/pipeline";
import { sendPlain } from "../edge/replies";
import type { Clock } from "../time";
import { localDateTime } from "../time";
import { maxUploadBodyBytes, readUpload, type UploadRefusal } from "./upload";

/** How many pictures may be on their way out at once, to one session and to one address. */
export interface PicturesInFlight {
  perSession: number;
  perAddress: number;
}

export const defaultPicturesInFlight: PicturesInFlight = { perSession: 4, perAddress: 8 };

export interface ImageDeps {
  db: Db;
  clock: Clock;
  maxPictureBytes: number;
  inFlight?: PicturesInFlight;
}

function refusals(maxPictureBytes: number): Record<UploadRefusal, [status: number, text: string]> {
  const limit =
    maxPictureBytes >= 1024 * 1024
      ? `${Math.round((maxPictureBytes / 1024 / 1024) * 10) / 10} MB`
      : `${Math.round(maxPictureBytes / 1024)} KB`;
  return {
    "malformed form": [400, "The form could not be read."],
    "missing fields": [400, "filedata and filename are both needed."],
    "bad file name": [400, "The file name must be digits followed by .jpg."],
    "not a data URL": [400, "filedata must be a base64 data URL."],
    "too large": [413, `The picture is larger than ${limit}.`],
    "not a picture": [415, "The picture must be a JPEG, PNG or WebP image."],
  };
}

/** The image host's plain answers: one line of text. */
const sendLine = (reply: FastifyReply, status: number, text: string) =>
  sendPlain(reply, status, `${text}\n`);

const edgeRefusals: Record<EdgeRefusal, [status: number, text: string]> = {
  "not signed in": [401, "Not signed in."],
  "cross-site request refused": [403, "Cross-site request refused."],
  "busy, try again": [503, "Busy, try again."],
};

const refuse: EdgeRule["refuse"] = (_request, reply, reason) =>
  sendLine(reply, ...edgeRefusals[reason]);

/**
 * An upload stores data: only our own pages (and allowed origins) may send one. The road
 * settles who posts before the body is read, so a stranger's body is never taken in, and
 * the connection goes with the refusal (edge/guard.ts).
 */
const uploadRule: EdgeRule = {
  needs: () => ({ session: "required", from: "own" }),
  refuse,
};

/** A picture is read like a list: a same-site stranger's page may not fetch it. */
const pictureRule: EdgeRule = {
  needs: () => ({ session: "required", from: "unless same-site" }),
  refuse,
};

/** Counts of pictures on their way out, by whom they go to. */
class InFlight {
  readonly #counts = new Map<string, number>();

  /** Takes a place under every key, or none when one of them is full. */
  enter(keys: ReadonlyArray<readonly [key: string, limit: number]>): (() => void) | undefined {
    if (keys.some(([key, limit]) => (this.#counts.get(key) ?? 0) >= limit)) return undefined;
    for (const [key] of keys) this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      for (const [key] of keys) {
        const count = (this.#counts.get(key) ?? 1) - 1;
        if (count <= 0) this.#counts.delete(key);
        else this.#counts.set(key, count);
      }
    };
  }
}

/**
 * The image host: receipt pictures are posted to upload.php and served back under
 * /Images/ by the name the phone gave them. Both need a signed-in employee; a picture is
 * shown to the employee who uploaded it and to managers.
 */
export async function imageRoutes(app: FastifyInstance, deps: ImageDeps): Promise<void> {
  const bodyLimit = maxUploadBodyBytes(deps.maxPictureBytes);
  const uploadRefusals = refusals(deps.maxPictureBytes);
  const limits = deps.inFlight ?? defaultPicturesInFlight;
  const inFlight = new InFlight();

  // These routes read form bodies and nothing else, and only up to a picture's size.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit },
    (_request, body, done) => done(null, body),
  );

  edgeRoute(app, {
    method: "POST",
    url: uploadPath,
    rule: uploadRule,
    bodyLimit,
    handler: async (request, reply) => {
      const caller = request.edge.caller;
      if (caller === undefined) return sendLine(reply, 401, "Not signed in.");
      if (typeof request.body !== "string") {
        return sendLine(
          reply,
          415,
          "Send the picture as a form (application/x-www-form-urlencoded).",
        );
      }
      const upload = readUpload(request.body, deps.maxPictureBytes);
      if (typeof upload === "string") return sendLine(reply, ...uploadRefusals[upload]);
      const outcome = await storePicture(deps.db, {
        ...upload,
        employeeId: caller.id,
        at: localDateTime(deps.clock()),
      });
      if (outcome === "taken") {
        return sendLine(reply, 409, "A picture of this name is stored already.");
      }
      return sendLine(reply, 200, "Stored.");
    },
  });

  edgeRoute(app, {
    method: "GET",
    url: `${picturesPath}:name`,
    rule: pictureRule,
    handler: async (request, reply) => {
      const caller = request.edge.caller;
      if (caller === undefined) return sendLine(reply, 401, "Not signed in.");
      const { name } = request.params as { name: string };
      const picture = pictureNamePattern.test(name) ? await pictureFacts(deps.db, name) : undefined;
      if (picture === undefined || (picture.employeeId !== caller.id && !caller.isManager)) {
        return sendLine(reply, 404, "Not found.");
      }
      // Each picture on its way out holds a piece of it in memory until the phone takes
      // it: so many at once for one session and for one address, then "busy".
      const leave = inFlight.enter([
        [`session:${request.edge.sessionId ?? caller.id}`, limits.perSession],
        [`address:${request.ip}`, limits.perAddress],
      ]);
      if (leave === undefined) {
        return sendLine(reply.header("Retry-After", "1"), 503, "Busy, try again.");
      }
      reply.raw.once("close", leave);
      const bytes = Readable.from(pictureBytes(deps.db, name, picture.size), {
        objectMode: false,
        highWaterMark: 64 * 1024,
      });
      // A name is never given to a second picture, so a copy kept by the browser stays right.
      return reply
        .code(200)
        .header("Content-Type", picture.mediaType)
        .header("Content-Length", String(picture.size))
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "private, max-age=31536000, immutable")
        .send(bytes);
    },
  });
}
