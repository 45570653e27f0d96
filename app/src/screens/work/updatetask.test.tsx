/*
 * Exercises the screen that records progress on a stored work item or appointment. The screen
 * takes its item from the store, so openUpdate writes the keys first and then opens it; the last
 * test has the dashboard write them instead. The tests type a remark, choose a status, press the
 * button and read the UpdateNewTask request from the fake service. Some go on to answer it and
 * follow the toast, the route and the state of the form.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { pickDateTime } from "../../../test/pickDateTime";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { writeKey } from "../../store/store";

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const status = () => byId("wkstat") as HTMLSelectElement;
/**
 * The hidden option is needed for the query to find the group at all while it is hidden. The field
 * then counts as showing when neither the group nor any element around it carries the hidden
 * attribute.
 */
const nextTimeShows = () =>
  !screen.getByRole("group", { name: "Next Schedule Time", hidden: true }).closest("[hidden]");
const send = () => act(() => screen.getByRole("button", { name: "Update Work Status" }).click());
const typeRemark = (text: string) =>
  act(() => {
    fireEvent.input(byId("txtRmk"), { target: { value: text } });
  });
const choose = (value: string) =>
  act(() => {
    // Assigning the value raises no event, so the change event is dispatched by hand for the
    // screen to notice the new status.
    status().value = value;
    status().dispatchEvent(new Event("change"));
  });

/**
 * The id and the reference differ, 41 and 40, so that a swap of the two would show. The leading
 * zeros of 0042 show that the customer code is passed on as text, and the quotes in stWork that it
 * goes out unaltered.
 */
const storedItem = {
  stWork: `Meet "Anil" at O'Brien's depot`,
  stTkId: "41",
  stRefTkId: "40",
  stCusCode: "0042",
  stTaskType: "Appointment",
};

async function openUpdate(item: Partial<typeof storedItem> = {}) {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E100" });
  // The keys must be in the store before the screen opens, because it reads the work text and the
  // type once, on its first render. Fields given in item override those of storedItem.
  for (const [key, value] of Object.entries({ ...storedItem, ...item })) {
    writeKey(key as keyof typeof storedItem, value);
  }
  openApp("updatetask");
  await screen.findByRole("heading", { name: "Update Work" });
  return service;
}

describe("updatetask", () => {
  // The screen asks the service for nothing on opening, hence no request in the list and no loader
  // in the page.
  it("shows the stored work and opens on Closed, without a next time", async () => {
    const service = await openUpdate();
    expect(screen.getByText(storedItem.stWork)).toBeTruthy();
    expect(byId("txtRmk").getAttribute("placeholder")).toBe("Other Details");
    expect([...status().options].map((o) => [o.value, o.text])).toEqual([
      ["In Progress", "In Progress"],
      ["Closed", "Closed"],
    ]);
    expect(status().value).toBe("Closed");
    expect(nextTimeShows()).toBe(false);
    expect(byId("loader")).toBeNull();
    expect(service.methods()).toEqual([]);
  });

  // Only the exact spelling Work locks the status. The comparison respects case, so WORK and work
  // leave it open just as Appointment does.
  it.each([
    ["Work", true],
    ["WORK", false],
    ["work", false],
    ["Appointment", false],
    ["Survey", false],
  ])("lets the status of a stored type %j be changed: locked %s", async (type, locked) => {
    await openUpdate({ stTaskType: type });
    expect(status().disabled).toBe(locked);
  });

  // The parameters are compared as an ordered list. No status is chosen here, so it goes out as
  // Closed with an empty next date.
  it("sends every stored key in order, with the remark and the status", async () => {
    const service = await openUpdate();
    typeRemark("Met, wants 40 more units & a demo");
    send();
    expect((await service.take("UpdateNewTask")).params).toEqual([
      ["mTaskId", "41"],
      ["mTaskRefId", "40"],
      ["mCusCode", "0042"],
      ["mEmpCode", "E100"],
      ["mWork", storedItem.stWork],
      ["mTaskType", "Appointment"],
      ["mUpdateRmk", "Met, wants 40 more units & a demo"],
      ["mNextDate", ""],
      ["mStatus", "Closed"],
    ]);
  });

  // Sends three times from one open form: in progress with a time, closed without it, and in
  // progress again. The third sending shows that the picked time was kept all along and only left
  // out of the closed one.
  it("sends the next visit only while In Progress is chosen", async () => {
    const service = await openUpdate();
    typeRemark("Call back next week");
    choose("In Progress");
    expect(nextTimeShows()).toBe(true);
    const next = pickDateTime("Next Schedule Time");
    send();
    const inProgress = await service.take("UpdateNewTask");
    expect([inProgress.param("mStatus"), inProgress.param("mNextDate")]).toEqual([
      "In Progress",
      next,
    ]);
    // Anything but a success keeps the screen open, which the two further sendings rely on; a
    // success would lead to the dashboard.
    act(() => inProgress.action("Not yours"));

    // Hidden again, the picked time stays in its field but is not a closed item's next visit.
    choose("Closed");
    expect(nextTimeShows()).toBe(false);
    // The field still holds the time, so the empty mNextDate below comes from the chosen status
    // and not from a cleared field.
    expect((byId("dtp_input1") as HTMLInputElement).value).toBe(next);
    send();
    const closed = await service.take("UpdateNewTask");
    expect([closed.param("mStatus"), closed.param("mNextDate")]).toEqual(["Closed", ""]);

    choose("In Progress");
    send();
    expect((await service.take("UpdateNewTask")).param("mNextDate")).toBe(next);
  });

  it("sends In Progress without a next time when none is picked", async () => {
    const service = await openUpdate();
    typeRemark("Waiting for parts");
    choose("In Progress");
    send();
    const sent = await service.take("UpdateNewTask");
    expect([sent.param("mStatus"), sent.param("mNextDate")]).toEqual(["In Progress", ""]);
  });

  // The select is locked for this type, so the test leaves it alone and expects the starting
  // status to be sent.
  it("always closes a work item", async () => {
    const service = await openUpdate({ stTaskType: "Work" });
    typeRemark("Done");
    send();
    const sent = await service.take("UpdateNewTask");
    expect([sent.param("mStatus"), sent.param("mNextDate")]).toEqual(["Closed", ""]);
  });

  // A remark of white space only trims down to nothing and is refused like an empty one, before
  // any request is made.
  it.each(["", "   \n "])("asks for the remark %j and sends nothing", async (remark) => {
    const service = await openUpdate();
    typeRemark(remark);
    send();
    expect(toastText()).toBe("Please Insert all field");
    expect(service.untaken()).toEqual([]);
  });

  it("tells of the update and opens the dashboard 1000 ms later", async () => {
    const service = await openUpdate();
    typeRemark("Done");
    send();
    const sent = await service.take("UpdateNewTask");
    // Faked only now, after the awaited steps, so that the delay before the move to the dashboard
    // starts on the fake clock.
    vi.useFakeTimers();
    act(() => sent.action("true"));
    expect(toastText()).toBe("Sucessfully Update");
    // The toast comes at once but the route changes only at the full second: still updatetask
    // after 999 ms, index after one more.
    advance(999);
    expect(currentRoute()).toBe("updatetask");
    advance(1);
    expect(currentRoute()).toBe("index");
    service.takeAll();
  });

  // The status is moved off its starting value first, so that a form reset by the failed reply
  // would be noticed.
  it.each<[string, Record<string, unknown>]>([
    ["a refusal", { Scripts: "false", Error: "work is closed" }],
    ["true as a JSON boolean", { Scripts: true }],
    ["an answer without Scripts", { Error: "not signed in" }],
  ])("takes %s as not updated: Try again, and the form stays as filled", async (_c, reply) => {
    const service = await openUpdate();
    typeRemark("Done");
    choose("In Progress");
    send();
    // Taking the request is asynchronous and act does not wait for it, so the toast is polled for
    // on the next line.
    act(() => void service.take("UpdateNewTask").then((r) => r.reply(reply)));
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(currentRoute()).toBe("updatetask");
    expect((byId("txtRmk") as HTMLTextAreaElement).value).toBe("Done");
    expect(status().value).toBe("In Progress");
  });

  // Follows a row of today's list through the store to the request. Vno 17 fills both mTaskId and
  // mTaskRefId, PartyName 00017 becomes mCusCode with its zeros, and Remark becomes mWork.
  it("updates an item opened from the dashboard, its number as both id and reference", async () => {
    fakePlatform();
    const service = fakeService();
    signIn({ Empcode: "E100" });
    openApp("index");
    // All six opening requests have to be out before the one for today's work is picked from them
    // and the rest cleared.
    await waitFor(() => expect(service.sent).toHaveLength(6));
    const today = await service.take("GetTodayWorkList");
    service.takeAll();
    act(() =>
      today.rows([
        {
          SrvType: "Work",
          CDt: "14-05-2024",
          Name: "",
          vhlno: "",
          Remark: "Collect two faulty units",
          FDt: "15-05-2024",
          FHr: "12:00",
          Vno: "17",
          PartyName: "00017",
        },
      ]),
    );
    act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
    await screen.findByRole("heading", { name: "Update Work" });
    expect(screen.getByText("Collect two faulty units")).toBeTruthy();
    // The row's SrvType arrives as the stored task type, so an item opened this way is locked to
    // Closed as well.
    expect(status().disabled).toBe(true);
    typeRemark("Collected");
    send();
    const sent = await service.take("UpdateNewTask");
    // Just the six parameters that come from the stored item and the sign-in are compared; the
    // remark, date and status are covered by the tests above.
    expect(sent.params.slice(0, 6)).toEqual([
      ["mTaskId", "17"],
      ["mTaskRefId", "17"],
      ["mCusCode", "00017"],
      ["mEmpCode", "E100"],
      ["mWork", "Collect two faulty units"],
      ["mTaskType", "Work"],
    ]);
  });
});
