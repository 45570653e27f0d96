import type { ReplyObject } from "#contract";
import { decodeReplyBody } from "./reply";

/**
 * Sends one request address and hands the decoded reply object to `onReply`, at most once;
 * `onFailed`, when given, hears instead that no usable reply will come (no network, an
 * error status, a body of the wrong form). Returns a cancel function: after it, nothing of
 * this request reaches anybody. `headers` are a write's own (writeTag.ts); a transport that
 * cannot send headers leaves them out.
 */
export type Transport = (
  address: string,
  callback: string,
  onReply: (reply: ReplyObject) => void,
  headers?: Readonly<Record<string, string>>,
  onFailed?: () => void,
) => () => void;

/**
 * Whether the address is on the page's own origin. A header of our own on a request to
 * another origin makes the browser ask that service first (a preflight), which a firm's
 * service that allows plain requests from elsewhere need not answer: the request would
 * fail where it works today. So a write's headers go to the page's own origin only.
 */
export function onPageOrigin(address: string): boolean {
  try {
    return new URL(address, globalThis.location?.href).origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

/**
 * One request over fetch: the body read as text and decoded, never run as script. Settles
 * with the reply object, or undefined for any failure (no service, an HTTP error status, a
 * body that is not a call of this callback with an object).
 */
export async function fetchReply(
  address: string,
  callback: string,
  signal?: AbortSignal,
  headers?: Readonly<Record<string, string>>,
): Promise<ReplyObject | undefined> {
  try {
    const response = await fetch(address, {
      credentials: "include",
      cache: "no-store",
      signal,
      ...(headers !== undefined && onPageOrigin(address) ? { headers } : {}),
    });
    if (!response.ok) return undefined;
    return await decodeReplyBody(await response.text(), callback);
  } catch {
    // A request that fails shows nothing: no retry, no notice.
    return undefined;
  }
}

export const fetchTransport: Transport = (address, callback, onReply, headers, onFailed) => {
  const abort = new AbortController();
  let live = true;
  void fetchReply(address, callback, abort.signal, headers).then((reply) => {
    if (!live) return;
    if (reply) onReply(reply);
    else onFailed?.();
  });
  return () => {
    live = false;
    abort.abort();
  };
};

type CallbackHost = Record<string, unknown>;

/**
 * The script-tag request, for a firm's own service on another origin that sends no CORS
 * headers. A script tag sends no headers of ours: its writes go without their key and tap
 * time, as they always did. The per-request global is removed on the reply, on error and on cancel; a reply
 * that still arrives after that finds a no-op and reaches nobody.
 */
export const scriptTransport: Transport = (address, callback, onReply, _headers, onFailed) => {
  const host = globalThis as unknown as CallbackHost;
  const script = document.createElement("script");
  let live = true;
  const finish = () => {
    live = false;
    host[callback] = () => {};
    script.remove();
    setTimeout(() => {
      delete host[callback];
    }, 60_000);
  };
  host[callback] = (reply: unknown) => {
    const wanted = live;
    finish();
    if (wanted && reply !== null && typeof reply === "object" && !Array.isArray(reply)) {
      onReply(reply as ReplyObject);
    }
  };
  script.onerror = () => {
    const wanted = live;
    finish();
    if (wanted) onFailed?.();
  };
  script.async = true;
  script.src = address;
  document.head.appendChild(script);
  return finish;
};
