import { buildAddress, type OrderedParams, type ReplyObject } from "#contract";
import { currentScope } from "../scope";
import { readSettings } from "../settings";
import { readKey } from "../store/store";
import { fetchTransport, scriptTransport, type Transport } from "./transport";
import { type WriteTag, writeHeaders } from "./writeTag";

let transport: Transport = readSettings().transport === "script" ? scriptTransport : fetchTransport;

/** Tests and the boot code may swap how requests travel; the address stays the same. */
export function setTransport(next: Transport): void {
  transport = next;
}

/**
 * How long a list waits for its reply before the screen says that nothing came. Longer than
 * any list takes on a slow link (a few round trips of 2 s), short enough that nobody waits
 * on a ring that will never stop.
 */
let replyWaitMs = 30_000;

/** Tests shorten the wait for a reply; the app keeps its own. */
export function useReplyWait(ms: number): void {
  replyWaitMs = ms;
}

let sequence = 0;

/** Letters, digits and underscores, different for every request still waiting. */
function callbackName(): string {
  sequence += 1;
  return `cb${Date.now().toString(36)}_${sequence}`;
}

/**
 * The one operation behind every method: build the address from the stored base URL and
 * send it. Returns at once; `onReply` runs once with the decoded object if a well-formed
 * reply comes back while the screen that sent it is still open. A write goes with its tag
 * (writeTag.ts) in headers, beside the address, never in it. Without `onNoReply` a request
 * that gets no answer says nothing; with it, the request is given up once the wait for a
 * reply has run out or the transport knows it failed, and `onNoReply` runs instead (a list
 * tells its user so). A reply that `onReply` finds unusable (it returns false) counts as none.
 */
export function send(
  method: string,
  params: OrderedParams,
  onReply: (reply: ReplyObject) => boolean | undefined,
  tag?: WriteTag,
  onNoReply?: () => void,
) {
  const scope = currentScope();
  const callback = callbackName();
  const address = buildAddress(readKey("myurl") ?? "", callback, method, params, Date.now());
  let forget = () => {};
  let answered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel = () => {};
  const giveUp = () => {
    clearTimeout(timer);
    forget();
    cancel();
    if (scope.alive) {
      answered = true;
      onNoReply?.();
    }
  };
  const onceReply = (reply: ReplyObject) => {
    if (answered) return;
    answered = true;
    forget();
    // An unusable reply is waited out as a silent one: the wait ends at its time.
    const used = scope.alive ? onReply(reply) : true;
    if (used !== false) clearTimeout(timer);
  };
  // Known at once to have failed: nothing to wait for.
  const onFailed = onNoReply ? () => !answered && giveUp() : undefined;
  cancel = transport(
    address,
    callback,
    onceReply,
    tag === undefined ? undefined : writeHeaders(tag),
    onFailed,
  );
  forget = scope.onEnd(() => {
    clearTimeout(timer);
    cancel();
  });
  if (onNoReply) timer = setTimeout(giveUp, replyWaitMs);
}
