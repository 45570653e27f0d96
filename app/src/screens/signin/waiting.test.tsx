import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import axe from "axe-core";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeImageHost } from "../../../test/fakeImageHost";
import { fakePlatform } from "../../../test/fakePlatform";
import { type FakeService, fakeService } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { keptNotice, outboxEntries, resetOutboxForTest, startOutbox } from "../../kit/outbox";
import { go } from "../../shell/navigation";
import { memoryOutboxStore } from "../../store/outboxStore";
import { readKey, writeKey } from "../../store/store";

const clients = [{ code: "00017", name: "Sharma Logistics" }];
const employees = [{ Empcode: "E201", Empname: "Ravi Kumar" }];

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.input(byId(id), { target: { value: text } });
const count = () => document.getElementById("outboxcount")?.textContent ?? "";
const press = (name: string) => act(() => screen.getByRole("button", { name }).click());

/** The lead form, its pickers filled, as the technician opens it. */
async function openLead(service: FakeService) {
  openApp("addLead");
  await screen.findByRole("button", { name: "Submit" });
  const clientList = await service.take("GetClientList");
  const employeeList = await service.take("GetEmployeList");
  act(() => clientList.rows(clients));
  act(() => employeeList.rows(employees));
}

/** A lead typed and submitted in a dead zone: its first attempt gets no reply. */
async function keepALead(service: FakeService, need = "GPS for 12 trucks") {
  await openLead(service);
  type("txtNeed", need);
  act(() => byId("return").click());
  const first = await service.take("AddNewLead");
  await act(async () => first.fail());
  await waitFor(() => expect(count()).toBe("1 waiting"));
  return first;
}

async function noAxeViolations() {
  const results = await axe.run(document.body, {
    // The test page has no document language or title of its own: the shipped page has both.
    rules: { "html-has-lang": { enabled: false }, "document-title": { enabled: false } },
  });
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
}

let service: FakeService;
beforeEach(async () => {
  resetOutboxForTest({ on: true, waitMs: 1000 });
  await startOutbox();
  fakePlatform();
  service = fakeService();
  signIn({ Empcode: "E201", admin: "Ravi Kumar" });
});

describe("a write kept on the phone", () => {
  it("says it is kept, counts it in the header, and sends it again under the same key and tap time", async () => {
    const first = await keepALead(service);
    expect(toastText()).toBe(keptNotice);
    expect(first.headers?.["Idempotency-Key"]).toMatch(/^"[0-9a-f]{32}"$/);
    // The network is back.
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("AddNewLead");
    expect(again.headers).toEqual(first.headers);
    expect(again.params).toEqual(first.params);
    await act(async () => again.action("true"));
    // Its screen is still open: it does what it always does on success.
    await waitFor(() => expect(currentRoute()).toBe("index"));
    await waitFor(() => expect(toastText()).toBe("Lead Update Successfully"));
    expect(count()).toBe("");
    service.takeAll();
  });

  it("joins a second tap of the same values to the first: one write, one key", async () => {
    await openLead(service);
    type("txtNeed", "GPS for 12 trucks");
    act(() => byId("return").click());
    act(() => byId("return").click());
    const first = await service.take("AddNewLead");
    await act(async () => first.fail());
    await waitFor(() => expect(count()).toBe("1 waiting"));
    act(() => byId("return").click());
    expect(outboxEntries.value).toHaveLength(1);
    // Other values are another write, which waits behind the first.
    type("txtNeed", "GPS for 13 trucks");
    act(() => byId("return").click());
    await waitFor(() => expect(count()).toBe("2 waiting"));
    // The new tap is a moment to try again: the first goes, under its key; the second waits.
    const retry = await service.take("AddNewLead");
    expect(retry.headers).toEqual(first.headers);
    expect(service.untaken()).toEqual([]);
    await act(async () => retry.fail());
  });

  it("sends what waits in tap order, one at a time, after the app is opened again", async () => {
    const store = memoryOutboxStore();
    const kept = (key: string, tappedAt: number, need: string) =>
      store.put({
        key,
        tappedAt,
        employee: "E201",
        method: "AddNewLead",
        params: { mCusCode: "00017", mEmpCode: "E201", mNeed: need },
        screen: "addLead",
        notices: undefined,
        state: "sending",
        answer: "",
        seen: false,
      });
    await kept("b".repeat(32), 2000, "second");
    await kept("a".repeat(32), 1000, "first");
    resetOutboxForTest({ on: true, waitMs: 1000, store });
    await startOutbox();
    const first = await service.take("AddNewLead");
    expect(first.param("mNeed")).toBe("first");
    expect(first.headers?.["Idempotency-Key"]).toBe(`"${"a".repeat(32)}"`);
    expect(service.untaken()).toEqual([]);
    await act(async () => first.action("true"));
    const second = await service.take("AddNewLead");
    expect(second.param("mNeed")).toBe("second");
    await act(async () => second.action("true"));
    await waitFor(() =>
      expect((outboxEntries.value ?? []).map((e) => e.state)).toEqual(["sent", "sent"]),
    );
  });

  it("with the outbox off leaves the screen as it is when a write gets no reply", async () => {
    resetOutboxForTest({ on: false });
    await openLead(service);
    type("txtNeed", "GPS for 12 trucks");
    act(() => byId("return").click());
    const first = await service.take("AddNewLead");
    await act(async () => first.fail());
    expect(toastText()).toBe("");
    expect(count()).toBe("");
    expect(currentRoute()).toBe("addLead");
  });
});

describe("the waiting list", () => {
  it("opens from the header count; a refusal that comes while it is open shows the screen's notice and the service's answer", async () => {
    await keepALead(service);
    press("1 waiting: open the waiting list");
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    const card = () => byId("waitinglist").textContent ?? "";
    expect(card()).toContain("Lead");
    expect(card()).toMatch(/Tapped \d\d-\w+-\d{4} {4}\d\d:\d\d [ap]m/);
    expect(card()).toContain("Waiting");
    await noAxeViolations();
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("AddNewLead");
    await act(async () => again.action("Quote date is in the past"));
    // The lead screen's own word on a refusal, shown here, where the technician is.
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(currentRoute()).toBe("waiting");
    expect(card()).toContain("Refused: Quote date is in the past");
    expect(screen.getByRole("button", { name: "Open again" })).toBeTruthy();
    await noAxeViolations();
  });

  it("shows the notice of a kept write wherever the technician is, and an outcome whose notice cannot show in the header until the list is seen", async () => {
    await keepALead(service, "GPS for 12 trucks");
    type("txtNeed", "GPS for 13 trucks");
    act(() => byId("return").click());
    await waitFor(() => expect(count()).toBe("2 waiting"));
    await act(async () => (await service.take("AddNewLead")).fail());
    act(() => go("attendance"));
    const attendance = await service.take("GetEmpAttan");
    act(() => attendance.rows([]));
    act(() => void window.dispatchEvent(new Event("online")));
    await act(async () => (await service.take("AddNewLead")).action("true"));
    // The lead screen's notice, on the attendance screen; its move to the dashboard is not made.
    await waitFor(() => expect(toastText()).toBe("Lead Update Successfully"));
    expect(currentRoute()).toBe("attendance");
    // The second answer comes while that notice shows: the header keeps its outcome.
    await act(async () => (await service.take("AddNewLead")).action("true"));
    await waitFor(() => expect(count()).toBe("1 sent"));
    press("1 sent: open the waiting list");
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    expect(byId("waitinglist").textContent).toMatch(/Sent.*Sent/);
    await waitFor(() => expect(count()).toBe(""));
  });

  it("opens a refused entry again filled as it was; sent anew, it takes the refused one's place", async () => {
    await keepALead(service, "GPS for 12 trucks");
    act(() => go("waiting"));
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("AddNewLead");
    await act(async () => again.action("Quote date is in the past"));
    await screen.findByRole("button", { name: "Open again" });
    press("Open again");
    await openLeadLists(service);
    expect(currentRoute()).toBe("addLead");
    expect(byId("txtNeed").value).toBe("GPS for 12 trucks");
    act(() => byId("return").click());
    const anew = await service.take("AddNewLead");
    expect(anew.headers?.["Idempotency-Key"]).not.toBe(again.headers?.["Idempotency-Key"]);
    await act(async () => anew.action("true"));
    await waitFor(() => expect(outboxEntries.value).toEqual([]));
    service.takeAll();
  });

  it("discards a refused entry only once the technician confirms it", async () => {
    await keepALead(service);
    act(() => go("waiting"));
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    act(() => void window.dispatchEvent(new Event("online")));
    await act(async () => (await service.take("AddNewLead")).action("Refused"));
    await screen.findByRole("button", { name: "Discard lead" });
    press("Discard lead");
    expect(screen.getByRole("dialog").textContent).toContain("Discard this lead?");
    press("No");
    expect(byId("waitinglist").textContent).toContain("Refused");
    press("Discard lead");
    press("Yes");
    await screen.findByText("Nothing is waiting: every entry has been sent.");
    expect(outboxEntries.value).toEqual([]);
  });
});

async function openLeadLists(svc: FakeService) {
  await screen.findByRole("button", { name: "Submit" });
  act(() => svc.take("GetClientList").then((r) => r.rows(clients)));
  const employeeList = await svc.take("GetEmployeList");
  act(() => employeeList.rows(employees));
  await waitFor(() => expect(byId("txtNeed")).toBeTruthy());
}

describe("signing out with entries waiting", () => {
  it("asks too when a refusal is still in the list, and keeps it on No", async () => {
    await keepALead(service);
    act(() => void window.dispatchEvent(new Event("online")));
    await act(async () => (await service.take("AddNewLead")).action("Refused"));
    await waitFor(() => expect(outboxEntries.value[0]?.state).toBe("refused"));
    press("Menu");
    press("Log out");
    expect(byId("dialog-text").textContent).toBe(
      "The waiting list holds 0 waiting to be sent and 1 refused. Sign out and discard it?",
    );
    press("No");
    expect(readKey("Empcode")).toBe("E201");
    expect(outboxEntries.value).toHaveLength(1);
  });

  it("asks first: No keeps the employee signed in and the entry waiting; Yes discards it and signs out", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 204 })),
    );
    await keepALead(service);
    act(() => go("waiting"));
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    press("Menu");
    press("Log out");
    expect(byId("dialog-text").textContent).toBe(
      "1 entry is still waiting to be sent. Sign out and discard it?",
    );
    press("No");
    expect(currentRoute()).toBe("waiting");
    expect(readKey("Empcode")).toBe("E201");
    expect(count()).toBe("1 waiting");
    press("Log out");
    press("Yes");
    await waitFor(() => expect(currentRoute()).toBe("login"));
    expect(outboxEntries.value).toEqual([]);
    expect(readKey("Empcode")).toBeUndefined();
    vi.unstubAllGlobals();
    service.takeAll();
  });
});

describe("an expense whose receipt was taken offline", () => {
  it("keeps the picture with the expense and sends it first, under its name, then the expense that names it", async () => {
    const device = fakePlatform();
    const host = fakeImageHost();
    writeKey("partyname", "00017");
    writeKey("vhlno", "240104");
    writeKey("ExpMode", "Complain");
    openApp("expance");
    await screen.findByRole("button", { name: "Submit" });
    act(() => byId("upload1").click());
    await waitFor(() => expect(device.pictureChoices).toHaveLength(1));
    await act(async () =>
      device.pictureChoices[0]!.resolve({
        dataUrl: "data:image/jpeg;base64,/9j/4AAQ",
        mediaType: "image/jpeg",
      }),
    );
    await waitFor(() => expect(host.uploads).toHaveLength(1));
    // No network: the picture stays in its slot, kept for the expense.
    await act(async () => host.uploads[0]!.answer.resolve(false));
    await screen.findByText("Kept: sent with the expense");
    const name = host.field(0, "filename")!;
    type("exp", "Fuel");
    type("amt", "450");
    act(() => byId("addexp").click());
    // The picture goes first, under the same name and bytes; the expense waits for it.
    await waitFor(() => expect(host.uploads).toHaveLength(2));
    expect(host.uploads[1]!.fields).toEqual(host.uploads[0]!.fields);
    expect(service.untaken()).toEqual([]);
    await act(async () => host.uploads[1]!.answer.resolve(false));
    await waitFor(() => expect(count()).toBe("1 waiting"));
    act(() => void window.dispatchEvent(new Event("online")));
    await waitFor(() => expect(host.uploads).toHaveLength(3));
    await act(async () => host.uploads[2]!.answer.resolve(true));
    const expense = await service.take("AddExpense");
    expect(expense.param("s_Img")).toBe(`${location.origin}/Images/${name}`);
    // Once uploaded, a picture is not sent again with a retry of its expense.
    await act(async () => expense.fail());
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("AddExpense");
    expect(host.uploads).toHaveLength(3);
    expect(again.headers).toEqual(expense.headers);
    await act(async () => again.action("true"));
    await waitFor(() => expect(toastText()).toBe("Sucessfully submit"));
    await waitFor(() => expect(currentRoute()).toBe("index"));
    service.takeAll();
  });
});
