import type { FastifyInstance, FastifyReply } from "fastify";
import { pictureNamePattern, picturesPath, uploadPath } from "#contract";
import { findPicture, storePicture } from "../db/pictures";
import type { Db } from "../db/schema";
import { type EdgeRefusal, type EdgeRule, edgeRoute } from "../edge/pipeline";
import type { Clock } from "../time";
import { localDateTime } from "../time";
import { maxUploadBodyBytes, readUpload, type UploadRefusal } from "./upload";

export interface ImageDeps {
  db: Db;
  clock: Clock;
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

const edgeRefusals: Record<EdgeRefusal, [status: number, text: string]> = {
  "not signed in": [401, "Not signed in."],
  "cross-site request refused": [403, "Cross-site request refused."],
  "busy, try again": [503, "Busy, try again."],
};

const refuse: EdgeRule["refuse"] = (_request, reply, reason) =>
  sendText(reply, ...edgeRefusals[reason]);

/**
 * An upload stores data: only our own pages (and allowed origins) may send one. The road
 * settles who posts before the body is read, so a stranger's 16 MB is never taken in.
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

  edgeRoute(app, {
    method: "POST",
    url: uploadPath,
    rule: uploadRule,
    bodyLimit: maxUploadBodyBytes,
    handler: async (request, reply) => {
      const caller = request.edge.caller;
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
  });

  edgeRoute(app, {
    method: "GET",
    url: `${picturesPath}:name`,
    rule: pictureRule,
    handler: async (request, reply) => {
      const caller = request.edge.caller;
      if (caller === undefined) return sendText(reply, 401, "Not signed in.");
      const { name } = request.params as { name: string };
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
    },
  });
}
