import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseBusy } from "../db/connect";
import { rawPlain, sendPlain } from "./replies";

/**
 * The one path for failures nobody planned for, and the service's own fixed text for
 * every error the framework raises: a broken address, a body it cannot read, a header
 * too large. Nothing of the request is repeated, since its address carries mPass.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) return sendPlain(reply, status);
    // Nothing was written; the caller may try again in a moment.
    if (isDatabaseBusy(error)) return sendPlain(reply.header("Retry-After", "1"), 503);
    request.log.error({ err: error }, "unexpected failure");
    return sendPlain(reply, 500);
  });
  app.setNotFoundHandler((_request, reply) => sendPlain(reply, 404));
}

/** A path Fastify cannot decode (a bad escape, say): its own reply would quote the address. */
export function frameworkErrors(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return sendPlain(reply, 400);
}

const socketErrors: Record<string, [status: number, reason: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large"],
};

/**
 * A request the HTTP parser gave up on. Node's error holds the raw bytes read so far,
 * password and cookie included, so only the error's code is ever logged.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason] = socketErrors[error.code ?? ""] ?? [400, "Bad Request"];
  this.log.debug({ code: error.code ?? "unknown" }, "unreadable request closed");
  if (socket.writable) socket.write(rawPlain(status, reason));
  socket.destroy();
}
