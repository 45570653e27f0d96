/*
 * Checks decodeReplyBody from both sides with hand-written bodies, all under the callback name
 * cb1: the first table lists bodies that must decode, the second those that must come back as
 * undefined. Cases that are not strict JSON go on to the json5 fallback.
 */
import { describe, expect, it } from "vitest";
import { decodeReplyBody } from "./reply";

describe("reply body", () => {
  it.each<[string, string, unknown]>([
    ["plain JSON", 'cb1({"Scripts":"true"});', { Scripts: "true" }],
    ["no semicolon", 'cb1({"Scripts":[[]]})', { Scripts: [[]] }],
    ["white space around", '  cb1 ( {"Scripts":"x"} ) ;\n\n', { Scripts: "x" }],
    ["single quotes", "cb1({'Scripts':[[{'Empcode':'E1'}]]});", { Scripts: [[{ Empcode: "E1" }]] }],
    [
      "bare keys",
      "cb1({Scripts:[[{Empcode:'E1',Bal:-12.5}]]});",
      { Scripts: [[{ Empcode: "E1", Bal: -12.5 }]] },
    ],
    ["trailing commas", 'cb1({"Scripts":[[{"a":"1",},],],});', { Scripts: [[{ a: "1" }]] }],
    ["a closing bracket inside a text", 'cb1({"Scripts":"a)b"});', { Scripts: "a)b" }],
  ])("decodes %s", async (_case, body, expected) => {
    expect(await decodeReplyBody(body, "cb1")).toEqual(expected);
  });

  // Refusal means resolving to undefined, not rejecting. With script after the call, the greedy
  // frame runs to the last bracket, so the inner text is `{"Scripts":"true"}); alert(1`, which
  // neither parser accepts.
  it.each<[string, string]>([
    ["another callback name", 'cb2({"Scripts":"true"});'],
    ["a longer name that starts alike", 'cb12({"Scripts":"true"});'],
    ["no call at all", '{"Scripts":"true"}'],
    ["an array instead of an object", 'cb1([["true"]]);'],
    ["a text instead of an object", 'cb1("true");'],
    ["null", "cb1(null);"],
    ["garbage", "cb1({Scripts: );"],
    ["script after the call", 'cb1({"Scripts":"true"}); alert(1)'],
    ["code in place of the object", "cb1(alert(document.cookie));"],
    ["an empty body", ""],
  ])("refuses %s", async (_case, body) => {
    expect(await decodeReplyBody(body, "cb1")).toBeUndefined();
  });
});
