/*
 * Checks the store through its public functions and, where the choice of browser store matters, by
 * looking straight into localStorage and sessionStorage. The cases write real keys and rely on
 * both stores being emptied before each test, which the shared test setup does.
 */
import { describe, expect, it } from "vitest";
import { clearPersisted, readKey, type StoredValue, storedText, writeKey } from "./store";

describe("stored text", () => {
  // The empty text and an empty reply array both end as "", so a reader cannot tell them apart
  // afterwards; undefined and null stay distinct as words.
  it.each<[string, StoredValue, string]>([
    ["a text", "E001", "E001"],
    ["the empty text", "", ""],
    ["a number", 19.5, "19.5"],
    ["an absent field", undefined, "undefined"],
    ["an empty picker", null, "null"],
    ["a reply array", ["true"], "true"],
    ["an empty reply array", [], ""],
  ])("%s is stored as %j", (_case, value, text) => {
    writeKey("TicktId", value);
    expect(readKey("TicktId")).toBe(text);
    expect(storedText(value)).toBe(text);
  });
});

describe("the two stores", () => {
  it("tells an absent key from the empty text and from the text undefined", () => {
    expect(readKey("Empcode")).toBeUndefined();
    writeKey("Empcode", "");
    expect(readKey("Empcode")).toBe("");
    writeKey("Empcode", undefined);
    expect(readKey("Empcode")).toBe("undefined");
  });

  it("keeps persisted keys in localStorage and visit keys in sessionStorage, letter for letter", () => {
    writeKey("Empcode", "E1");
    writeKey("vhlno", "T9");
    expect(localStorage.getItem("Empcode")).toBe("E1");
    expect(sessionStorage.getItem("vhlno")).toBe("T9");
    // The browser's own getItem gives null for an absent key, where readKey gives undefined.
    expect(localStorage.getItem("vhlno")).toBeNull();
  });

  it("clears every persisted key at logout and leaves the visit store as it was", () => {
    writeKey("myurl", "https://svc/GetEmployeeProcess.aspx?");
    writeKey("mygcmid", "reg-1");
    writeKey("Empcode", "E1");
    writeKey("partyname", "P1");
    clearPersisted();
    expect(localStorage.length).toBe(0);
    expect(readKey("myurl")).toBeUndefined();
    expect(readKey("Empcode")).toBeUndefined();
    expect(readKey("partyname")).toBe("P1");
  });
});
