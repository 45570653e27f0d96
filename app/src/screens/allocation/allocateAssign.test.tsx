/*
 * Drives the assignment form through a fake platform and a fake service, checking what it sends,
 * stores, shows and opens. A shared opener signs in, writes the complaint's keys before the screen
 * mounts, and hands back the employee list request so that a test can answer it or leave it
 * pending. Tests then fill the form, take the request that a press produced, and answer it to
 * watch the toast and the route. The second group leaves for the schedule and returns, checking
 * when the kept form is restored and when it is dropped.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import {
  byId,
  chooseIn,
  entriesOf,
  fieldValue,
  pickDayAndTime,
  press,
  typeInto,
} from "../../../test/forms";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

const employees = [
  { Empcode: "E201", Empname: "Ravi Kumar" },
  { Empcode: "007", Empname: "Suresh Patil" },
];

/**
 * Passing null leaves the employee request unanswered, which lets a test see the screen while it
 * is still loading. An empty array is different: the request is answered, but with nobody to
 * choose.
 */
async function openAssign(rows: Record<string, string>[] | null = employees) {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E101", stDesiCode: "1" });
  writeKey("un_partname", "Om Sai Tankers");
  writeKey("un_prtcode", "007007");
  writeKey("un_vhlno", "MH20YZ6789");
  writeKey("un_ticketno", "0240111");
  // The calendar opens on this month; days are picked by name.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Only Date is faked at this point, so the waits below still run on real timers. Months count
  // from zero, which makes 4 May, the month the picked days belong to.
  vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
  openApp("allocateAssign");
  await screen.findByRole("heading", { name: "Assign" });
  const request = await service.take("GetEmployeList");
  if (rows) act(() => request.rows(rows));
  return { service, request };
}

/**
 * The second time given is the one that ends up in the value: 10:00 am then 10:30 am yields
 * 10:30:00, and 02:00 pm then 02:45 pm yields 14:45:00. Within this module the name hides the
 * browser's global window.
 */
const window = () => {
  pickDayAndTime("From", "16 May 2024", "10:00 am", "10:30 am");
  pickDayAndTime("To", "16 May 2024", "02:00 pm", "02:45 pm");
};

describe("allocateAssign", () => {
  it("fills the employee picker with the first employee chosen, the loader going with the reply", async () => {
    const { request } = await openAssign(null);
    expect(request.params).toEqual([]);
    expect(byId("loader").hidden).toBe(false);
    act(() => request.rows(employees));
    expect(byId("loader").hidden).toBe(true);
    expect(entriesOf("emp_list")).toEqual([
      ["E201", "Ravi Kumar"],
      ["007", "Suresh Patil"],
    ]);
    // Nothing was chosen by hand, so the picker falls back to its first entry.
    expect(fieldValue("emp_list")).toBe("E201");
    expect(fieldValue("rsladd")).toBe("");
    expect((byId("rsladd") as HTMLTextAreaElement).placeholder).toBe("");
  });

  it("sends the nine parameters in order: the stored complaint, the chosen employee, the window and address", async () => {
    const { service } = await openAssign();
    chooseIn("emp_list", "007");
    window();
    typeInto("rsladd", "Wadi depot, gate 2 & yard");
    press("Submit");
    const sent = await service.take("AssignTicketWithDateTime");
    // Comparing the pairs as an array pins their order as well as their values. Codes stay text,
    // so the leading zeros of 007 and 0240111 must survive.
    expect(sent.params).toEqual([
      ["mPtyCode", "007007"],
      ["mPtyName", "Om Sai Tankers"],
      ["mEmpCode", "007"],
      ["mVehlNo", "MH20YZ6789"],
      ["mTicketNo", "0240111"],
      ["mResolveFrm", "2024-05-16 10:30:00"],
      ["mResolveTo", "2024-05-16 14:45:00"],
      ["mResolveAddr", "Wadi depot, gate 2 & yard"],
      ["mEmpName", ""],
    ]);
  });

  it("sends an untouched window as empty texts", async () => {
    const { service } = await openAssign();
    typeInto("rsladd", "Depot");
    press("Submit");
    const sent = await service.take("AssignTicketWithDateTime");
    // The window is not required for an assignment; only the employee and the address are checked
    // before sending.
    expect([sent.param("mResolveFrm"), sent.param("mResolveTo")]).toEqual(["", ""]);
  });

  it("sends a window that ends before it starts as chosen, and shows the service's refusal", async () => {
    const { service } = await openAssign();
    pickDayAndTime("From", "16 May 2024", "02:00 pm", "02:00 pm");
    pickDayAndTime("To", "16 May 2024", "10:00 am", "10:00 am");
    typeInto("rsladd", "Depot");
    press("Submit");
    const sent = await service.take("AssignTicketWithDateTime");
    // The form does not compare the two ends. From at 14:00 and To at 10:00 go out unchanged, and
    // the answer "false" brings up the toast.
    expect([sent.param("mResolveFrm"), sent.param("mResolveTo")]).toEqual([
      "2024-05-16 14:00:00",
      "2024-05-16 10:00:00",
    ]);
    act(() => sent.action("false"));
    expect(toastText()).toBe("Try again");
  });

  // Each row breaks one condition. Blanks fail because the address is trimmed for the check, an
  // empty list fails although Depot is a good address, and the schedule button fails on From alone
  // because E201 is already chosen by default.
  it.each([
    ["Submit", "an untouched address", employees, "", "Please Insert all field"],
    ["Submit", "an address of blanks", employees, "   ", "Please Insert all field"],
    ["Submit", "no employee to choose", [], "Depot", "Please Insert all field"],
    ["Check Employee Schedule", "no From", employees, "", "Please Select Employee and From date"],
  ])(
    "%s with %s shows a toast for 3000 ms and sends nothing",
    async (button, _c, rows, address, toast) => {
      const { service } = await openAssign(rows);
      typeInto("rsladd", address);
      // All timers are faked only after the awaited setup, and before the press, so that the
      // toast's timeout is created on the fake clock and can be stepped to 2999 and then 3000 ms.
      vi.useFakeTimers();
      press(button);
      expect(toastText()).toBe(toast);
      advance(2999);
      expect(toastText()).toBe(toast);
      advance(1);
      expect(toastText()).toBe("");
      // The list request made on opening is still the only call, which proves the press was
      // stopped before the service.
      expect(service.methods()).toEqual(["GetEmployeList"]);
      expect(currentRoute()).toBe("allocateAssign");
    },
  );

  it("shows Sucessfully assign and moves to unallocate one second after the reply", async () => {
    const { service } = await openAssign();
    typeInto("rsladd", "Depot");
    press("Submit");
    const sent = await service.take("AssignTicketWithDateTime");
    // The clock is faked before the reply because the reply is what starts the one second wait.
    // The route must hold at 999 ms and change at 1000.
    vi.useFakeTimers();
    act(() => sent.action("true"));
    expect(toastText()).toBe("Sucessfully assign");
    advance(999);
    expect(currentRoute()).toBe("allocateAssign");
    advance(1);
    expect(currentRoute()).toBe("unallocate");
    // Real timers come back before waiting for the list request of the screen just opened.
    vi.useRealTimers();
    await service.take("UnAllocatedTicketList");
  });

  // Success is the exact text "true". A JSON boolean or different capitals count as a refusal, so
  // loosening that comparison would break these rows.
  it.each([
    ["false", "false"],
    ["true as a JSON boolean", true],
    ["TRUE", "TRUE"],
  ])("takes %s as a refusal: Try again, the form kept", async (_c, scripts) => {
    const { service } = await openAssign();
    chooseIn("emp_list", "007");
    typeInto("rsladd", "Depot");
    press("Submit");
    const sent = await service.take("AssignTicketWithDateTime");
    vi.useFakeTimers();
    act(() => sent.action(scripts));
    expect(toastText()).toBe("Try again");
    // Five seconds is well past the one second move that follows a success, so a late change of
    // route would show up here.
    advance(5000);
    expect(currentRoute()).toBe("allocateAssign");
    expect([fieldValue("emp_list"), fieldValue("rsladd")]).toEqual(["007", "Depot"]);
  });

  it("joins a second tap of the same values to the first: one assignment, one key", async () => {
    const { service } = await openAssign();
    typeInto("rsladd", "Depot");
    press("Submit");
    press("Submit");
    const first = await service.take("AssignTicketWithDateTime");
    // The first request is still unanswered when the second tap lands, so the tap must not add
    // another one to the queue.
    expect(service.untaken()).toEqual([]);
    // Other values are another assignment.
    typeInto("rsladd", "Depot, gate 2");
    press("Submit");
    const other = await service.take("AssignTicketWithDateTime");
    // A changed address makes a new assignment, which needs its own key even while the first is
    // still in flight.
    expect(other.headers?.["Idempotency-Key"]).not.toBe(first.headers?.["Idempotency-Key"]);
  });

  it("writes both schedule keys anew and opens the chosen employee's schedule from the From time", async () => {
    // Both keys start out empty, so the values read after the press must have been written by it.
    writeKey("empschcode", "");
    writeKey("empschlDt", "");
    const { service } = await openAssign();
    chooseIn("emp_list", "007");
    pickDayAndTime("From", "16 May 2024", "10:00 am", "10:30 am");
    press("Check Employee Schedule");
    expect([readKey("empschcode"), readKey("empschlDt")]).toEqual(["007", "2024-05-16 10:30:00"]);
    await waitFor(() => expect(currentRoute()).toBe("EmployeeSchedule"));
    const asked = await service.take("EmployeeSchedule");
    expect(asked.params).toEqual([
      ["lEmpName", "007"],
      ["lDt", "2024-05-16 10:30:00"],
    ]);
  });
});

describe("allocateAssign across a look at the schedule", () => {
  /** Fills the whole form, looks at the schedule, and comes back by its back control. */
  async function roundTrip(beforeBack = () => {}) {
    // The reply to the schedule request is an empty list, since these tests care only about
    // leaving and returning. The form is filled away from its defaults, with 007 instead of the
    // first employee, so a restored form can be told from a fresh one.
    const { service } = await openAssign();
    chooseIn("emp_list", "007");
    window();
    typeInto("rsladd", "Depot gate 2, Chakan");
    press("Check Employee Schedule");
    await waitFor(() => expect(currentRoute()).toBe("EmployeeSchedule"));
    (await service.take("EmployeeSchedule")).rows([]);
    // Runs while the schedule is open, after the draft was written and before the form mounts
    // again and reads it. A test can change the stored complaint in that gap.
    beforeBack();
    act(() => screen.getByRole("button", { name: "Back" }).click());
    await waitFor(() => expect(currentRoute()).toBe("allocateAssign"));
    await screen.findByRole("heading", { name: "Assign" });
    // The promise is not returned to act, so the rows arrive some time later. The wait on the two
    // entries below makes sure the picker is filled before a test reads it.
    act(() => void service.take("GetEmployeList").then((r) => r.rows(employees)));
    await waitFor(() => expect(entriesOf("emp_list")).toHaveLength(2));
    return service;
  }

  it("names the complaint it assigns: client, vehicle and ticket number", async () => {
    await openAssign();
    // textContent joins each caption and value with no space between them.
    expect(byId("assignFor").textContent).toBe(
      "ClientOm Sai TankersVehicleMH20YZ6789Ticket No.0240111",
    );
  });

  it("keeps the employee, the window and the address, and sends them as if never left", async () => {
    const service = await roundTrip();
    expect(fieldValue("emp_list")).toBe("007");
    // The hidden value keeps the form the service receives, while the visible textbox shows the
    // same moment in a readable form.
    expect(fieldValue("dtp_input1")).toBe("2024-05-16 10:30:00");
    expect(fieldValue("dtp_input2")).toBe("2024-05-16 14:45:00");
    expect(screen.getByRole("textbox", { name: "From" })).toHaveProperty(
      "value",
      "16-May-2024    10:30 am",
    );
    expect(fieldValue("rsladd")).toBe("Depot gate 2, Chakan");
    press("Submit");
    const sent = await service.take("AssignTicketWithDateTime");
    expect(sent.params).toEqual([
      ["mPtyCode", "007007"],
      ["mPtyName", "Om Sai Tankers"],
      ["mEmpCode", "007"],
      ["mVehlNo", "MH20YZ6789"],
      ["mTicketNo", "0240111"],
      ["mResolveFrm", "2024-05-16 10:30:00"],
      ["mResolveTo", "2024-05-16 14:45:00"],
      ["mResolveAddr", "Depot gate 2, Chakan"],
      ["mEmpName", ""],
    ]);
    // The draft was removed when the form mounted again, not by the submit.
    expect(readKey("assignDraft")).toBeUndefined();
  });

  /** The form as it opens with nothing kept. */
  const untouched = () => {
    // E201 is the first entry, so seeing it here means the kept 007 was not restored.
    expect(fieldValue("emp_list")).toBe("E201");
    expect(fieldValue("dtp_input1")).toBe("");
    expect(fieldValue("dtp_input2")).toBe("");
    expect(fieldValue("rsladd")).toBe("");
  };

  it("starts empty for another complaint than the one the form was kept for", async () => {
    // The draft was written for ticket 0240111, so it no longer matches once the stored ticket is
    // 0240999.
    await roundTrip(() => writeKey("un_ticketno", "0240999"));
    untouched();
  });

  it("starts empty when the form was left another way and opened again", async () => {
    // The return inside the round trip already used up the draft. Leaving through SUPPORT writes
    // no new one, so the next opening finds nothing.
    const service = await roundTrip();
    act(() => screen.getByRole("button", { name: "SUPPORT" }).click());
    await waitFor(() => expect(currentRoute()).toBe("index"));
    // Takes whatever requests are waiting, so that the later take gets the list request of the
    // reopened form.
    service.takeAll();
    act(() => {
      location.hash = "#allocateAssign";
    });
    await waitFor(() => expect(currentRoute()).toBe("allocateAssign"));
    act(() => void service.take("GetEmployeList").then((r) => r.rows(employees)));
    await waitFor(() => expect(entriesOf("emp_list")).toHaveLength(2));
    untouched();
    service.takeAll();
  });
});
