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
  const onceReply = (reply: ReplyObject) => {
    if (answered) return;
    answered = true;
    forget();
    if (scope.alive) onReply(reply);
  };
  const cancel =
    tag === undefined
      ? transport(address, callback, onceReply)
      : transport(address, callback, onceReply, writeHeaders(tag));
  forget = scope.onEnd(cancel);
}
