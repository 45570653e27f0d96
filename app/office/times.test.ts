/*
 * Pins the exact text shownWindow gives: a shared day written once, both days across midnight, a
 * trailing dash when the end is null, and a no-break space before each am or pm.
 */
import { describe, expect, it } from "vitest";
import { shownWindow } from "./times";

describe("a resolve window as the office shows it", () => {
  it.each([
    [
      "the same day, its day once",
      "2024-05-15 09:00:00",
      "2024-05-15 11:30:00",
      "15-May-2024 09:00\u00a0am – 11:30\u00a0am",
    ],
    [
      "over midnight, both days",
      "2024-05-15 22:00:00",
      "2024-05-16 01:00:00",
      "15-May-2024 10:00\u00a0pm – 16-May-2024 01:00\u00a0am",
    ],
    ["only its start", "2024-05-15 09:00:00", null, "15-May-2024 09:00\u00a0am – "],
    ["neither end", null, null, ""],
  ])("%s", (_case, from, to, shown) => {
    expect(shownWindow(from, to)).toBe(shown);
  });
});
