import { buildAddress, type OrderedParams, type ReplyObject } from "#contract";
import { platform } from "../platform/platform";
import { currentScope } from "../scope";
import { readSettings } from "../settings";
import { readKey } from "../store/store";
import type { Transport } from "./transport";
import { type WriteTag, writeHeaders } from "./writeTag";

let transport: Transport | undefined;

/**
 * Tests may swap how requests travel; the address stays the same. Otherwise the device's
 * own road is taken (the page's fetch or script tags, the phone's HTTP client).
 */
export function setTransport(next: Transport | undefined): void {
  transport = next;
}

/** How requests travel now: the one tests set, or the device's own road. */
function road(): Transport {
  return transport ?? platform().serviceRoad(readSettings().transport).request;
}

/**
 * How long a list waits for its reply before the screen says that nothing came. Longer than
 * any list takes on a slow link (a few round trips of 2 s), short enough that nobody waits
 * on a ring that will never stop.
 */
let replyWaitMs = 30_000;

/** Tests shorten the wait for a reply; the app keeps its own. */
export function setReplyWait(ms: number): void {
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
  cancel = road()(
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

/**
 * One attempt of a kept write, tied to no screen: the outbox outlives them. `done` hears the
 * decoded object, or undefined when no reply came: a failure the transport reports, or
 * `waitMs` of silence (a stalled connection), after which the attempt is cancelled.
 */
export function sendOnce(
  method: string,
  params: OrderedParams,
  tag: WriteTag,
  waitMs: number,
  done: (reply: ReplyObject | undefined) => void,
): void {
  const callback = callbackName();
  const address = buildAddress(readKey("myurl") ?? "", callback, method, params, Date.now());
  let ended = false;
  let cancel = () => {};
  const end = (reply: ReplyObject | undefined) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    cancel();
    done(reply);
  };
  const timer = setTimeout(() => end(undefined), waitMs);
  cancel = road()(address, callback, end, writeHeaders(tag), () => end(undefined));
  if (ended) cancel();
}
