/*
 * Checks which texts amountPaise turns into whole paise and which it answers with undefined.
 */
import { describe, expect, it } from "vitest";
import { amountPaise } from "./amount";

describe("expense amounts", () => {
  // A single decimal is padded on the right: "1500.5" gives 1500 * 100 + 50 = 150050, while "0.05"
  // keeps its zero and gives 5.
  it.each([
    ["1500", 150000],
    ["1500.5", 150050],
    ["1500.50", 150050],
    ["0.05", 5],
    ["007", 700],
    ["9999999.99", 999999999],
  ])("%j is %i paise", (text, paise) => {
    expect(amountPaise(text)).toBe(paise);
  });

  // "0" and "0.00" match the pattern and are refused only by the check that paise exceed 0; the
  // others fail the pattern itself.
  it.each([
    ["a thousands comma", "1,500"],
    ["a decimal comma", "1500,50"],
    ["letters", "abc"],
    ["a unit", "1500 Rs"],
    ["a leading blank", " 1500"],
    ["a sign", "+1500"],
    ["a negative amount", "-5"],
    ["nothing", ""],
    ["zero", "0"],
    ["zero with decimals", "0.00"],
    ["three decimals", "1.234"],
    ["two points", "1.2.3"],
    ["a bare point", "5."],
    ["no digits before the point", ".5"],
    ["an exponent", "1e3"],
    ["ten million or more", "10000000"],
    ["other digits", "١٥٠٠"],
  ])("refuses %s", (_case, text) => {
    expect(amountPaise(text)).toBeUndefined();
  });
});
