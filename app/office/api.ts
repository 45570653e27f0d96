import type * as z from "zod";
import { type InputOf, type OfficeRouteDef, officeAddress, type ReplyOf } from "#contract/office";

/**
 * The office's one way to the service: same-origin JSON under /office/api/, GET for reads
 * and POST for writes, every answer decoded by its route's schema where it enters. Nothing
 * here throws: every failure comes back as a message a manager can act on.
 */

export type Answer<T> =
  { ok: true; value: T } | { ok: false; message: string; signedOut?: boolean; status?: number };

export const failureTexts = {
  network: "The service could not be reached. Check the network and try again.",
  signedOut: "You are signed out. Sign in again.",
  forbidden: "Only managers may use the office.",
  server: "The service failed to answer. Try again in a moment.",
  unreadable: "The service's answer could not be read. Reload the page and try again.",
  refused: "The service refused the request.",
} as const;

/** Told when any answer says the session is gone, so that the page shows the sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * The route's address from this page's own: the page may sit under a sub-path behind a
 * proxy, and its API then sits under the same one.
 */
function addressOf(address: string): string {
  return new URL(`..${address}`, new URL(".", location.href)).toString();
}

function messageIn(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const record = body as Record<string, unknown>;
  for (const key of ["error", "message"]) {
    const text = record[key];
    if (typeof text === "string" && text.trim() !== "") return text;
  }
  return undefined;
}

async function answerOf<T>(response: Response, reply: z.ZodType<T>): Promise<Answer<T>> {
  const text = await response.text().catch(() => undefined);
  let body: unknown;
  try {
    body = text === undefined || text === "" ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  const status = response.status;
  const refused = (fallback: string, signedOut = false): Answer<T> => ({
    ok: false,
    message: messageIn(body) ?? fallback,
    status,
    ...(signedOut ? { signedOut } : {}),
  });
  if (status === 401) {
    onSignedOut();
    return refused(failureTexts.signedOut, true);
  }
  if (status === 403) return refused(failureTexts.forbidden);
  if (status >= 500) return refused(failureTexts.server);
  if (status >= 400) return refused(failureTexts.refused);
  const decoded = reply.safeParse(body);
  if (!decoded.success) return { ok: false, message: failureTexts.unreadable, status };
  return { ok: true, value: decoded.data };
}

/**
 * Calls one route of the office's table: a read with its input as the query, a write with
 * it as the JSON body. The reply is checked against the route's own schema.
 */
export async function officeCall<D extends OfficeRouteDef>(
  route: D,
  input: InputOf<D>,
  signal?: AbortSignal,
): Promise<Answer<ReplyOf<D>>> {
  const given = (input ?? {}) as Record<string, unknown>;
  const init: RequestInit =
    route.method === "GET"
      ? { method: "GET", headers: { Accept: "application/json" } }
      : {
          method: "POST",
          headers: { Accept: "application/json", "Content-Type": "application/json" },
          body: JSON.stringify(given),
        };
  let response: Response;
  try {
    response = await fetch(
      addressOf(route.method === "GET" ? officeAddress(route, given) : route.path),
      { ...init, credentials: "same-origin", ...(signal ? { signal } : {}) },
    );
  } catch {
    return { ok: false, message: failureTexts.network };
  }
  return answerOf(response, route.reply as z.ZodType<ReplyOf<D>>);
}
