import type { FastifyReply } from "fastify";

/**
 * The service's own fixed texts for the answers that are not replies of a method. They
 * never repeat anything of the request.
 */
const texts: Readonly<Record<number, string>> = {
  400: "Bad request.",
  401: "Not signed in.",
  403: "Refused.",
  404: "Not found.",
  405: "Method not allowed.",
  408: "Request timeout.",
  413: "Request too large.",
  414: "Request too long.",
  415: "Unsupported media type.",
  431: "Request header too large.",
  500: "Internal error.",
  503: "Busy, try again.",
};

export function plainText(status: number): string {
  return `${texts[status] ?? (status >= 500 ? texts[500] : texts[400])}\n`;
}

/** The one plain-text answer: fixed text (or the given one), never cached, never sniffed. */
export function sendPlain(reply: FastifyReply, status: number, text = plainText(status)) {
  return reply
    .code(status)
    .header("Content-Type", "text/plain; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(text);
}

/** The same answer written straight to a socket, for requests that never became one. */
export function rawPlain(status: number, reason: string): string {
  const body = plainText(status);
  return [
    `HTTP/1.1 ${status} ${reason}`,
    "Content-Type: text/plain; charset=utf-8",
    "X-Content-Type-Options: nosniff",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}
