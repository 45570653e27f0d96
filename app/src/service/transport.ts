import { decodeReplyBody, type ReplyObject } from "./reply";

/**
 * Sends one request address and hands the decoded reply object to `onReply`, at most once.
 * Returns a cancel function: after it, nothing of this request reaches anybody.
 */
export type Transport = (
  address: string,
  callback: string,
  onReply: (reply: ReplyObject) => void,
) => () => void;

/** Reads the body as text and decodes it; the body is never run as script. */
export const fetchTransport: Transport = (address, callback, onReply) => {
  const abort = new AbortController();
  let live = true;
  fetch(address, { credentials: "include", cache: "no-store", signal: abort.signal })
    .then((response) => (response.ok ? response.text() : undefined))
    .then((body) => (body === undefined ? undefined : decodeReplyBody(body, callback)))
    .then(
      (reply) => {
        if (live && reply) onReply(reply);
      },
      () => {
        // A request that fails shows nothing: no retry, no notice.
      },
    );
  return () => {
    live = false;
    abort.abort();
  };
};

type CallbackHost = Record<string, unknown>;

/**
 * The script-tag request, for a firm's own service on another origin that sends no CORS
 * headers. The per-request global is removed on the reply, on error and on cancel; a reply
 * that still arrives after that finds a no-op and reaches nobody.
 */
export const scriptTransport: Transport = (address, callback, onReply) => {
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
  script.onerror = finish;
  script.async = true;
  script.src = address;
  document.head.appendChild(script);
  return finish;
};
