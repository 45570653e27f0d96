/*
 * Checks the date formats and month grid as plain functions, then drives the rendered field
 * through its calendar as a user would. The field tests compare two outputs of one pick: the
 * visible box's wording and the hidden input's send form. Where the expected text depends on the
 * current time, the clock is set before rendering, because the picker takes its starting day from
 * it.
 */
import { act, render, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { dateTimeSendForm } from "#contract";
import { DateTimeField } from "./DateTimeField";
import { displayForm, monthGrid } from "./dateTime";

const box = () => screen.getByRole("textbox", { name: "From" }) as HTMLInputElement;
/**
 * A hidden input has no accessible role, so it is found by id; the id must match the `valueId`
 * given to the field.
 */
const hidden = () => document.getElementById("dtp_input1") as HTMLInputElement;
/**
 * The search stays inside the dialog, so the field's own buttons cannot match. `act` applies the
 * state change before the next query, which the day, hour and minute steps rely on.
 */
const click = (name: string) =>
  act(() => within(screen.getByRole("dialog")).getByRole("button", { name }).click());

describe("date-time formats", () => {
  // Months count from 0 in the constructor, so 7 is August. The two 22 August rows hold the
  // 12-hour edge cases: hour 12 shows as 12 pm and hour 0 as 12 am, while the send form keeps 12
  // and 00.
  it.each([
    [new Date(2016, 7, 5, 14, 30), "05-August-2016    02:30 pm", "2016-08-05 14:30:00"],
    [new Date(2016, 7, 22, 12, 5), "22-August-2016    12:05 pm", "2016-08-22 12:05:00"],
    [new Date(2016, 7, 22, 0, 5), "22-August-2016    12:05 am", "2016-08-22 00:05:00"],
    [new Date(2017, 0, 1, 9, 0), "01-January-2017    09:00 am", "2017-01-01 09:00:00"],
    [new Date(2024, 11, 31, 23, 55), "31-December-2024    11:55 pm", "2024-12-31 23:55:00"],
  ])("%s shows %j and sends %j", (date, display, value) => {
    expect(displayForm(date)).toBe(display);
    expect(dateTimeSendForm(date)).toBe(value);
  });

  // The columns are year, month from 0, blanks and days. 1 August 2016 is a Monday, so no blanks;
  // 1 October 2023 is a Sunday, so six, the most a week can have. February 2024 covers the leap
  // day.
  it.each([
    [2016, 7, 0, 31],
    [2016, 8, 3, 30],
    [2024, 1, 3, 29],
    [2023, 9, 6, 31],
  ])(
    "weeks start on Monday: %i-%i has %i blank cells before day 1",
    (year, month, blanks, days) => {
      const cells = monthGrid(year, month).flat();
      // In the flattened grid, the index of day 1 equals the number of cells before it. The
      // multiple of 7 checked below means the last week is padded to full length too.
      expect(cells.indexOf(1)).toBe(blanks);
      expect(cells.filter((c) => c !== null)).toHaveLength(days);
      expect(cells.length % 7).toBe(0);
    },
  );
});

describe("date-time field", () => {
  it("is a read-only box with a clear and a calendar control, empty until a pick", () => {
    render(<DateTimeField valueId="dtp_input1" label="From" />);
    expect(box().readOnly).toBe(true);
    expect(box().value).toBe("");
    expect(hidden().value).toBe("");
    expect(screen.getByRole("button", { name: "Clear" }).textContent).toBe("×");
    expect(screen.getByRole("button", { name: "Open calendar" })).toBeTruthy();
    expect(hidden().closest("fieldset")).toBe(box().closest("fieldset"));
  });

  // The rows take an afternoon hour, noon and midnight through the picker, where a slip between
  // 12-hour labels and 24-hour values would show.
  it.each([
    ["02:00 pm", "02:30 pm", "05-August-2016    02:30 pm", "2016-08-05 14:30:00"],
    ["12:00 pm", "12:05 pm", "05-August-2016    12:05 pm", "2016-08-05 12:05:00"],
    ["12:00 am", "12:05 am", "05-August-2016    12:05 am", "2016-08-05 00:05:00"],
  ])("goes day, hour %s, minute %s, then closes", (hour, minute, display, value) => {
    // Only `Date` is faked, so real timers keep running for the rest of the test. The fixed day
    // makes August 2016 the month shown first and the 5th the day marked as today.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2016, 7, 5, 10, 17));
    const onValue = vi.fn();
    render(<DateTimeField valueId="dtp_input1" label="From" onValue={onValue} />);
    act(() => screen.getByRole("button", { name: "Open calendar" }).click());
    expect(
      within(screen.getByRole("dialog"))
        .getByRole("button", { name: "5 August 2016" })
        .getAttribute("aria-current"),
    ).toBe("date");
    expect(
      within(screen.getByRole("dialog"))
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"]);
    click("5 August 2016");
    // The title and Today buttons are in the dialog as well, so the cells are picked out by their
    // class before counting.
    const hours = within(screen.getByRole("dialog"))
      .getAllByRole("button")
      .filter((b) => b.classList.contains("dtp-cell"));
    expect(hours).toHaveLength(24);
    click(hour);
    const minutes = within(screen.getByRole("dialog"))
      .getAllByRole("button")
      .filter((b) => b.classList.contains("dtp-cell"));
    // Characters 3 and 4 of a label are its minutes: "02:05 pm" gives "05".
    expect(minutes.map((b) => b.textContent?.slice(3, 5))).toEqual([
      "00",
      "05",
      "10",
      "15",
      "20",
      "25",
      "30",
      "35",
      "40",
      "45",
      "50",
      "55",
    ]);
    click(minute);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(box().value).toBe(display);
    expect(hidden().value).toBe(value);
    expect(onValue).toHaveBeenLastCalledWith(value);
  });

  it("moves between months and picks now with Today", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2016, 7, 5, 10, 17, 42));
    render(<DateTimeField valueId="dtp_input1" label="From" />);
    act(() => screen.getByRole("button", { name: "Open calendar" }).click());
    // Paging to September shows that Today takes the clock's time and not the month on show: the
    // value below is still in August.
    click("Next month");
    expect(
      within(screen.getByRole("dialog")).getByRole("button", { name: "September 2016" }),
    ).toBeTruthy();
    click("Today");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The clock stands at 10:17:42. The seconds are dropped to 00, but the minute stays 17 and is
    // not rounded to the picker's 5-minute steps.
    expect(hidden().value).toBe("2016-08-05 10:17:00");
    expect(box().value).toBe("05-August-2016    10:17 am");
  });

  it("clears the box and the value", () => {
    const onValue = vi.fn();
    render(<DateTimeField valueId="dtp_input2" label="From" onValue={onValue} />);
    act(() => screen.getByRole("button", { name: "Open calendar" }).click());
    click("Today");
    // Without this check the test would also pass if the pick had set nothing, as the field starts
    // empty.
    expect((document.getElementById("dtp_input2") as HTMLInputElement).value).not.toBe("");
    act(() => screen.getByRole("button", { name: "Clear" }).click());
    expect(box().value).toBe("");
    expect((document.getElementById("dtp_input2") as HTMLInputElement).value).toBe("");
    expect(onValue).toHaveBeenLastCalledWith("");
  });
});
