/*
 * Pins the exact text of the request address and of the encoding its values pass through. The
 * address cases compare whole strings or a delimited pair, so a change in parameter order or a
 * dropped empty value fails. The encoding cases check formEncode alone, first against fixed
 * outputs, then by decoding its result back.
 */
import { describe, expect, it } from "vitest";
import { buildAddress } from "./address";
import { formEncode } from "./formEncoding";

/**
 * Ends with "?", so buildAddress's leading "&" yields the "?&callback=" opening that the cases
 * expect.
 */
const base = "https://svc.example/GetEmployeeProcess.aspx?";

describe("request address", () => {
  it("opens with the empty first pair and keeps callback, method, parameters and stamp in order", () => {
    const address = buildAddress(
      base,
      "cb1",
      "UpdateTimeLog",
      [
        ["mTicketNo", "T-7"],
        ["mPtyCode", "007"],
        ["mEmpCode", "E1"],
        ["mMode", "Reached"],
      ],
      1700000000123,
    );
    expect(address).toBe(
      `${base}&callback=cb1&method=UpdateTimeLog&mTicketNo=T-7&mPtyCode=007&mEmpCode=E1&mMode=Reached&_=1700000000123`,
    );
  });

  it("carries only callback, method and stamp for a method without parameters", () => {
    expect(buildAddress(base, "cb2", "GetEmployeList", [], 5)).toBe(
      `${base}&callback=cb2&method=GetEmployeList&_=5`,
    );
  });

  it.each([
    ["absent value", undefined, "mAppId="],
    ["null value", null, "mAppId="],
    ["empty text", "", "mAppId="],
    ["the text undefined", "undefined", "mAppId=undefined"],
    ["a latitude", 19.0760123, "mAppId=19.0760123"],
    ["a whole number", 42, "mAppId=42"],
    ["a negative fraction", -0.5, "mAppId=-0.5"],
  ])("sends a %s still named: %s", (_case, value, pair) => {
    const address = buildAddress(base, "cb", "CheckLogin", [["mAppId", value]], 1);
    // The "&" on both sides bounds the pair: for null the address must hold "&mAppId=&_=1", so a
    // value sent as "null" would not match.
    expect(address).toContain(`&${pair}&_=1`);
  });
});

describe("form encoding", () => {
  it.each([
    ["letters and digits", "Abc123", "Abc123"],
    ["the unescaped marks", "-_.!~*'()", "-_.!~*'()"],
    ["a space", "New Delhi", "New+Delhi"],
    ["ampersand, equals and plus", "a&b=c+d", "a%26b%3Dc%2Bd"],
    ["a slash, question mark and hash", "a/b?c#d", "a%2Fb%3Fc%23d"],
    ["a percent sign", "100%", "100%25"],
    ["non-ASCII letters as UTF-8", "Pune é ₹", "Pune+%C3%A9+%E2%82%B9"],
    ["an emoji", "👍", "%F0%9F%91%8D"],
    ["a lone surrogate, replaced rather than thrown", "a\uD83Db", "a%EF%BF%BDb"],
    ["a line break", "a\nb", "a%0Ab"],
  ])("%s", (_case, value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });

  it.each([
    ["Ravi & Sons = 100+ trucks"],
    ["Āśā's garage (Nashik)"],
    ["tab\there"],
    ["  two  spaces  "],
  ])("arrives unchanged after form decoding: %s", (value) => {
    // Plus signs become spaces before the percent-decoding; in the reverse order the "%2B" of
    // "100+" would already be "+" and turn into a space too.
    const decoded = decodeURIComponent(formEncode(value).replace(/\+/g, " "));
    expect(decoded).toBe(value);
  });
});
