/*
 * Checks that displayDate and displayHour turn a stored time into the day-first date and the hour
 * and minute, and give an empty string for what they cannot read. Listed examples come first, then
 * random texts compared with two regular expressions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { displayDate, displayHour } from "../src/time";

// The forms as first written, as patterns: the character-by-character reading must agree.
const byPatternDate = (stored: string) => {
  // There is no end anchor, so text after the day is ignored, and \d matches ASCII digits only.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
};
const byPatternHour = (stored: string) => {
  const m = /^\d{4}-\d{2}-\d{2} (\d{2}):(\d{2})/.exec(stored);
  return m ? `${m[1]}:${m[2]}` : "";
};

describe("the date and hour the screens show", () => {
  it.each([
    ["2024-05-15 14:30:00", "15-05-2024", "14:30"],
    ["2024-05-15", "15-05-2024", ""],
    ["2024-05-15 14:3", "15-05-2024", ""],
    ["2024-05-15T14:30:00", "15-05-2024", ""],
    ["2024-5-15 14:30:00", "", ""],
    ["２０２４-05-15 14:30:00", "", ""],
    ["2024/05/15 14:30:00", "", ""],
    ["", "", ""],
  ])("%j shows as %j and %j", (stored, date, hour) => {
    expect([displayDate(stored), displayHour(stored)]).toEqual([date, hour]);
  });

  it("reads nothing from an empty time", () => {
    expect([displayDate(null), displayHour(null)]).toEqual(["", ""]);
  });

  it("agrees with the patterns on any text, date-like or not", () => {
    // Texts built from the characters a stored time is made of, plus some that look alike.
    const chars = fc.constantFrom(..."0123456789-: T/٣０x".split(""));
    // Puts one character over position 0 to 19, so most results are nearly valid; past the end of
    // the shorter time it is appended.
    const dateLike = fc
      .tuple(fc.constantFrom("2024-05-15 14:30:00", "1999-12-31 23:59"), fc.nat(19), chars)
      .map(([t, i, c]) => `${t.slice(0, i)}${c}${t.slice(i + 1)}`);
    fc.assert(
      fc.property(
        fc.oneof(dateLike, fc.string({ unit: chars, maxLength: 20 }), fc.string()),
        (s) => {
          expect(displayDate(s)).toBe(byPatternDate(s));
          expect(displayHour(s)).toBe(byPatternHour(s));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
