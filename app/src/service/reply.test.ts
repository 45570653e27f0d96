import { describe, expect, it } from "vitest";
import { decodeReplyBody, listRows } from "./reply";
import { isDone, textForm } from "./textForm";

describe("text form of a reply value", () => {
  it.each<[string, unknown, string]>([
    ["a text", "true", "true"],
    ["a number", 12.5, "12.5"],
    ["an array of one text", ["true"], "true"],
    ["a nested array", [[["true"]]], "true"],
    ["an empty array", [], ""],
    ["an array of an empty array", [[]], ""],
    ["an array of texts", ["a", "b"], "a,b"],
    ["an array of rows", [{ a: 1 }], "[object Object]"],
    ["a boolean", true, ""],
    ["null", null, ""],
  ])("%s", (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each<[unknown, boolean]>([
    ["true", true],
    [["true"], true],
    [[["true"]], true],
    [true, false],
    ["TRUE", false],
    ["True", false],
    [" true", false],
    ["false", false],
    [["true", "true"], false],
    [1, false],
    [[], false],
  ])("an action reply of %j counts as done: %s", (scripts, done) => {
    expect(isDone(scripts)).toBe(done);
  });
});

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

describe("list rows", () => {
  const fields = ["Empcode", "Empname"] as const;

  it("keeps the reply order and reads fields as texts", () => {
    const rows = listRows(
      {
        Scripts: [
          [
            { Empcode: 7, Empname: "A" },
            { Empcode: "007", Empname: "B" },
          ],
        ],
      },
      fields,
    );
    expect(rows).toEqual([
      { Empcode: "7", Empname: "A" },
      { Empcode: "007", Empname: "B" },
    ]);
  });

  it("gives undefined for a field the row lacks, and ignores fields nobody reads", () => {
    expect(listRows({ Scripts: [[{ Empname: "A", extra: 1 }]] }, fields)).toEqual([
      { Empcode: undefined, Empname: "A" },
    ]);
  });

  it("is case-sensitive about field names", () => {
    expect(listRows({ Scripts: [[{ empcode: "E1" }]] }, ["Empcode"])).toEqual([
      { Empcode: undefined },
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["no Scripts", { success: "true" }],
    ["Scripts as a text", { Scripts: "true" }],
    ["Scripts without a row array", { Scripts: ["a"] }],
    ["an empty Scripts", { Scripts: [] }],
  ])("gives nothing for %s", (_case, reply) => {
    expect(listRows(reply, fields)).toBeUndefined();
  });

  it("gives an empty list for an empty row array", () => {
    expect(listRows({ Scripts: [[]] }, fields)).toEqual([]);
  });
});
