/*
 * Pins how loosely shaped replies are read, from single values up through list and action replies
 * to the method table itself. The groups build on one another: decodeList and decodeAction pass
 * what they find through textForm, and an action's done is that text compared with "true". The
 * list cases run against the real table, so changing a method's fields or reads there can fail
 * them here.
 */
import { describe, expect, it } from "vitest";
import { methods } from "./methods";
import { decodeAction, decodeList } from "./replies";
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

  // Two texts join to "true,true" and the boolean true has an empty text form, so neither counts;
  // nesting a single "true" in arrays changes nothing.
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

describe("list replies", () => {
  // The number 7 becomes "7" while "007" keeps its zeros, so the two codes stay different.
  it("keeps the reply order and reads fields as texts", () => {
    const reply = decodeList(methods, "GetEmployeList", {
      Scripts: [
        [
          { Empcode: 7, Empname: "A" },
          { Empcode: "007", Empname: "B" },
        ],
      ],
    });
    expect(reply?.rows).toEqual([
      { Empcode: "7", Empname: "A" },
      { Empcode: "007", Empname: "B" },
    ]);
  });

  it("gives undefined for a field the row lacks, and ignores fields nobody reads", () => {
    expect(
      decodeList(methods, "GetEmployeList", { Scripts: [[{ Empname: "A", extra: 1 }]] }),
    ).toEqual({
      rows: [{ Empcode: undefined, Empname: "A" }],
    });
  });

  it("is case-sensitive about field names", () => {
    expect(decodeList(methods, "GetEmployeList", { Scripts: [[{ empcode: "E1" }]] })?.rows).toEqual(
      [{ Empcode: undefined, Empname: undefined }],
    );
  });

  // Scripts must be an array whose first element is an array too: ["a"] fails on the second
  // condition, and [] because it has no first element.
  it.each<[string, Record<string, unknown>]>([
    ["no Scripts", { success: "true" }],
    ["Scripts as a text", { Scripts: "true" }],
    ["Scripts without a row array", { Scripts: ["a"] }],
    ["an empty Scripts", { Scripts: [] }],
  ])("gives nothing for %s", (_case, reply) => {
    expect(decodeList(methods, "GetEmployeList", reply)).toBeUndefined();
  });

  // Unlike [] above, [[]] does hold a row array, so the reader gets a list with no rows instead of
  // undefined.
  it("gives an empty list for an empty row array", () => {
    expect(decodeList(methods, "GetEmployeList", { Scripts: [[]] })).toEqual({ rows: [] });
  });

  // The row array [[]] has length 1 and still reads "", which is why a refused sign-in is told by
  // this text and not by counting rows.
  it.each<[string, unknown[], string]>([
    ["no rows", [], ""],
    ["one empty text", [""], ""],
    ["an empty array", [[]], ""],
    ["a row", [{ Empcode: "E1" }], "[object Object]"],
  ])("hands the sign-in the text form of its row array: %s", (_case, rowArray, text) => {
    expect(decodeList(methods, "CheckLogin", { Scripts: [rowArray] })?.rowsText).toBe(text);
  });

  // A boolean true and a missing member both read "", so readers see a success only when it came
  // as a text.
  it.each<[string, unknown, string]>([
    ["the text", "true", "true"],
    ["a boolean", true, ""],
    ["absent", undefined, ""],
  ])("hands the ledger its success member: %s", (_case, success, text) => {
    const reply = decodeList(methods, "GetEmpLedger", { Scripts: [[]], success });
    expect(reply?.success).toBe(text);
  });

  // Comparing the keys also catches an extra whose value is undefined, which toEqual would pass
  // over.
  it("adds no extra the table does not name", () => {
    expect(
      Object.keys(decodeList(methods, "GetTicketList", { Scripts: [[]], success: "true" }) ?? {}),
    ).toEqual(["rows"]);
  });
});

describe("action replies", () => {
  // A new ticket's number comes back with done false, so a caller expecting one has to look at the
  // text.
  it.each<[unknown, boolean, string]>([
    ["true", true, "true"],
    [["true"], true, "true"],
    [true, false, ""],
    ["TRUE", false, "TRUE"],
    ["false", false, "false"],
    ["T-1042", false, "T-1042"],
  ])("Scripts %j: done %s, text %j", (scripts, done, text) => {
    expect(decodeAction({ Scripts: scripts })).toEqual({ done, text });
  });

  it("gives nothing for a reply without Scripts", () => {
    expect(decodeAction({ success: "true" })).toBeUndefined();
  });
});

describe("the method table", () => {
  // A family is the prefix "s_" or else the first letter: mUserName, mPass and mAppId all give
  // "m". The name amt stands outside the families and is taken out before counting; a method
  // without parameters gives 0, hence at most one.
  it("declares all 43 methods, each keeping one parameter family", () => {
    expect(Object.keys(methods)).toHaveLength(43);
    for (const [name, method] of Object.entries(methods)) {
      const families = new Set(
        method.params.map((p: string) => (p.startsWith("s_") ? "s_" : p === "amt" ? "amt" : p[0])),
      );
      families.delete("amt");
      expect(families.size, name).toBeLessThanOrEqual(1);
    }
  });

  // A list method that declares no fields gives undefined here, which fails the comparison just as
  // an empty list does.
  it("gives every list method the row fields its readers take, and no action any", () => {
    for (const [name, method] of Object.entries(methods)) {
      const shape = method as { reply: string; fields?: readonly string[] };
      if (shape.reply === "list") expect(shape.fields?.length, name).toBeGreaterThan(0);
      else expect(shape.fields, name).toBeUndefined();
    }
  });
});
