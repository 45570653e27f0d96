/*
 * Holds the vocabulary's lists, lookups and date-time form to exact results, and checks the values
 * named in the method table against each method's own parameters. Spaces and letter case in the
 * expected texts are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { type MethodName, methods, paramValues } from "./methods";
import {
  conditions,
  dateTimeSendForm,
  expenseModeOf,
  installWirings,
  isDateTimeSendForm,
  isManagerDesignation,
} from "./vocabulary";

describe("the vocabulary", () => {
  // The space at the end of "average " belongs to the value, and toEqual checks the order as well.
  it("keeps the values' quirks letter for letter", () => {
    expect(conditions).toEqual(["good", "average ", "poor", "damaged", "Notapplicable"]);
    expect(installWirings).toEqual(["", "good", "average ", "poor", "Notapplicable"]);
  });

  it("names only parameters that the method lists", () => {
    for (const [name, shape] of Object.entries(methods)) {
      const named = "values" in shape ? Object.keys(shape.values) : [];
      for (const param of named) expect(shape.params as readonly string[]).toContain(param);
      for (const param of named) expect(paramValues(name as MethodName, param)).toBeDefined();
    }
    expect(paramValues("UpdateTimeLog", "mTicketNo")).toBeUndefined();
  });

  // Case is ignored in matching, but the answer has the mode's own spelling; an unknown type gives
  // undefined, not a default.
  it.each([
    ["complain", "Complain"],
    ["NEW INSTALLATION", "New Installation"],
    ["Appointment", "Appointment"],
    ["Meeting", undefined],
    ["", undefined],
  ])("takes the service type %j as the expense mode %j", (type, mode) => {
    expect(expenseModeOf(type)).toBe(mode);
  });

  it.each([
    ["1", true],
    ["3", true],
    ["4", false],
    [" 1", false],
    ["01", false],
    [undefined, false],
  ])("tells the designation %j a manager's: %j", (designation, manager) => {
    expect(isManagerDesignation(designation)).toBe(manager);
  });
});

describe("the date-time send form", () => {
  // Months count from zero in the Date constructor, so 7 is written "08".
  it("writes a moment on the local 24-hour clock", () => {
    expect(dateTimeSendForm(new Date(2016, 7, 5, 14, 30, 7))).toBe("2016-08-05 14:30:07");
    expect(dateTimeSendForm(new Date(2024, 0, 1, 0, 0, 0))).toBe("2024-01-01 00:00:00");
  });

  // February 29 passes in 2024, a leap year, and fails in 2023, so matching the digits' pattern is
  // not enough; timeText in the office routes relies on this check.
  it.each([
    ["2024-02-29 23:59:59", true],
    ["2023-02-29 10:00:00", false],
    ["2024-04-31 10:00:00", false],
    ["2024-05-15 24:00:00", false],
    ["2024-05-15 14:60:00", false],
    ["2024-05-15 14:30", false],
    ["2024-05-15T14:30:00", false],
    [" 2024-05-15 14:30:00", false],
    ["", false],
  ])("checks %j: %j", (text, real) => {
    expect(isDateTimeSendForm(text)).toBe(real);
  });

  it("reads back what it writes", () => {
    const at = new Date(2031, 11, 31, 23, 59, 59);
    expect(isDateTimeSendForm(dateTimeSendForm(at))).toBe(true);
  });
});
