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

let sequence = 0;

/** Letters, digits and underscores, different for every request still waiting. */
function callbackName(): string {
  sequence += 1;
  return `cb${Date.now().toString(36)}_${sequence}`;
}

/**
 * The one operation behind every method: build the address from the stored base URL and
 * send it. Returns at once; `onReply` runs once with the decoded object if a well-formed
 * reply comes back while the screen that sent it is still open. There is no error branch.
 * A write goes with its tag (writeTag.ts) in headers, beside the address, never in it.
 */
export function send(
  method: string,
  params: OrderedParams,
  onReply: (reply: ReplyObject) => void,
  tag?: WriteTag,
) {
  const scope = currentScope();
  const callback = callbackName();
  const address = buildAddress(readKey("myurl") ?? "", callback, method, params, Date.now());
  let forget = () => {};
  let answered = false;
  const travel = road();
  const onceReply = (reply: ReplyObject) => {
    if (answered) return;
    answered = true;
    forget();
    if (scope.alive) onReply(reply);
  };
  const cancel =
    tag === undefined
      ? travel(address, callback, onceReply)
      : travel(address, callback, onceReply, writeHeaders(tag));
  forget = scope.onEnd(cancel);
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
