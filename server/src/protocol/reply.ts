import { type MethodName, methods } from "#contract";
import type { Row } from "../methods/method";

export const callbackPattern = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export type ReplyObject =
  { Scripts: [Row[]]; Error?: string; success?: "true" } | { Scripts: string; Error?: string };

/** The methods whose readers take their rows only when the reply also says success "true". */
const readsSuccess: ReadonlySet<string> = new Set(
  (Object.keys(methods) as MethodName[]).filter((method) =>
    ((methods[method] as { reads?: readonly string[] }).reads ?? []).includes("success"),
  ),
);

export function listReply(rows: Row[], method?: MethodName): ReplyObject {
  return method !== undefined && readsSuccess.has(method)
    ? { Scripts: [rows], success: "true" }
    : { Scripts: [rows] };
}

export function actionReply(text: string): ReplyObject {
  return { Scripts: text };
}

/**
 * A refusal in the method's own form: an empty list, or an action text other than
 * "true". The reason rides in a member the app does not read; it never repeats input.
 */
export function refusal(form: "list" | "action", reason: string): ReplyObject {
  return form === "list" ? { Scripts: [[]], Error: reason } : { Scripts: "false", Error: reason };
}

/**
 * For a method nobody knows there is no form to follow; an empty row array is a refusal
 * in both (its text form is empty, which is not "true").
 */
export function unknownMethodReply(): ReplyObject {
  return { Scripts: [[]], Error: "unknown method" };
}

/**
 * "NAME({...});". The object is JSON; "<", ">", "&" and the two line separators are
 * escaped as well, so the body stays inert wherever a page might embed it.
 */
const unsafeInScript = /[<>&\u2028\u2029]/;
const unsafeInScriptAll = /[<>&\u2028\u2029]/g;

export function frame(callback: string, reply: ReplyObject): string {
  let json = JSON.stringify(reply);
  if (unsafeInScript.test(json)) {
    json = json.replace(
      unsafeInScriptAll,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
    );
  }
  return `${callback}(${json});`;
}
