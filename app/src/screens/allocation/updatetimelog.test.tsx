/*
 * Covers the form that gives a ticket a new attendance window, and its shortcut to the employee's
 * schedule. The date is fixed so that the picker always opens on the same month, and the shared
 * from and to helpers fill the two ends. The tests then look at the request sent, the toast and
 * the route, with full fake timers only where a delay is measured.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { byId, pickDayAndTime, press } from "../../../test/forms";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

/**
 * Only Date is faked here; real timeouts keep running, which the awaited lookups depend on. Months
 * count from zero, so 4 is May and the clock reads 15 May 2024, 09:00, two days before the day the
 * helpers pick.
 */
async function openTimeLog() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E201" });
  writeKey("TicktId", "240101");
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
  openApp("updatetimelog");
  await screen.findByRole("heading", { name: "Update Ticket Attend Schedule" });
  return { service };
}

/**
 * The hour is picked first and the minutes within it second, so this gives 2024-05-17 14:30:00.
 */
const from = () => pickDayAndTime("From", "17 May 2024", "02:00 pm", "02:30 pm");
/**
 * Gives 2024-05-17 11:15:00, which lies before the start that from picks on the same day.
 */
const to = () => pickDayAndTime("To", "17 May 2024", "11:00 am", "11:15 am");

describe("updatetimelog", () => {
  it("sends nothing on opening, its loader hidden", async () => {
    const { service } = await openTimeLog();
    expect(byId("loader").hidden).toBe(true);
    expect(service.methods()).toEqual([]);
  });

  it("sends the new window as chosen, an end before its start too, for the stored ticket", async () => {
    const { service } = await openTimeLog();
    from();
    to();
    press("Submit");
    const sent = await service.take("UpdateEmpTimeLog");
    // The window goes out unchanged although it ends over three hours before it starts: the form
    // does not compare the two ends.
    expect(sent.params).toEqual([
      ["mTicktId", "240101"],
      ["mFDt", "2024-05-17 14:30:00"],
      ["mTDt", "2024-05-17 11:15:00"],
    ]);
  });

  // Each row fills at most one end, so the check has to catch either gap as well as both together.
  it.each([
    ["neither end", () => {}],
    ["no To", from],
    ["no From", to],
  ])(
    "asks for both ends: with %s it shows Please Insert all field and sends nothing",
    async (_c, pick) => {
      const { service } = await openTimeLog();
      pick();
      press("Submit");
      expect(toastText()).toBe("Please Insert all field");
      expect(service.methods()).toEqual([]);
    },
  );

  it("says Time Log Update Successfully and opens PandingComplain one second after the reply", async () => {
    const { service } = await openTimeLog();
    from();
    to();
    press("Submit");
    const sent = await service.take("UpdateEmpTimeLog");
    // Replaces the Date-only fake with one that also covers timeouts. It must come before the
    // reply, because the reply starts the one-second wait.
    vi.useFakeTimers();
    act(() => sent.action("true"));
    expect(toastText()).toBe("Time Log Update Successfully");
    // At 999 ms the form is still open; the last millisecond brings the change of route.
    advance(999);
    expect(currentRoute()).toBe("updatetimelog");
    advance(1);
    expect(currentRoute()).toBe("PandingComplain");
    vi.useRealTimers();
    service.takeAll();
  });

  it("answers a refusal with Try again and keeps the window", async () => {
    const { service } = await openTimeLog();
    from();
    to();
    press("Submit");
    // Answers the request whenever it arrives, without awaiting it here; waitFor then picks up the
    // toast.
    act(() => void service.take("UpdateEmpTimeLog").then((r) => r.action("false")));
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect((byId("dtp_input1") as HTMLInputElement).value).toBe("2024-05-17 14:30:00");
    expect(currentRoute()).toBe("updatetimelog");
  });

  it("opens the signed-in employee's own schedule from the From time, writing both keys anew", async () => {
    // Both keys are blanked first, so the values read later can only come from the button press.
    writeKey("empschcode", "");
    writeKey("empschlDt", "");
    const { service } = await openTimeLog();
    from();
    // Pressed with no To chosen: the schedule needs just the From end.
    press("Check My Schedule");
    expect([readKey("empschcode"), readKey("empschlDt")]).toEqual(["E201", "2024-05-17 14:30:00"]);
    await waitFor(() => expect(currentRoute()).toBe("EmployeeSchedule"));
    // The parameter lEmpName carries the employee's code, E201, not a name.
    expect((await service.take("EmployeeSchedule")).params).toEqual([
      ["lEmpName", "E201"],
      ["lDt", "2024-05-17 14:30:00"],
    ]);
  });

  it("asks for a From before opening the schedule", async () => {
    const { service } = await openTimeLog();
    press("Check My Schedule");
    expect(toastText()).toBe("Please Select Employee and From date");
    // The missing From must stop the press before the key is written, not merely before the route
    // changes.
    expect(readKey("empschlDt")).toBe("");
    expect(currentRoute()).toBe("updatetimelog");
    expect(service.methods()).toEqual([]);
  });
});
