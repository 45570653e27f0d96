/*
 * Follows writes that got no reply, or whose outcome still has to be told, through the outbox:
 * kept on the phone, counted in the header, sent again, then listed as sent or refused. Each test
 * starts with a running outbox, fresh fakes and a signed-in employee; tests that need entries from
 * an earlier run reset the outbox with their own store and start it before they open the app.
 * Requests are answered by hand through `service`, where `fail` stands for no reply, and an
 * `online` event prompts the next attempt. Refused entries are then opened again or discarded.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import axe from "axe-core";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeImageHost } from "../../../test/fakeImageHost";
import { fakePlatform } from "../../../test/fakePlatform";
import { type FakeService, fakeService } from "../../../test/fakeService";
import { pickDateTime } from "../../../test/pickDateTime";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { keptNotice, outboxEntries, resetOutboxForTest, startOutbox } from "../../kit/outbox";
import { go } from "../../shell/navigation";
import { showToast } from "../../shell/toast";
import { memoryOutboxStore } from "../../store/outboxStore";
import { readKey, writeKey } from "../../store/store";

const clients = [{ code: "00017", name: "Sharma Logistics" }];
const employees = [{ Empcode: "E201", Empname: "Ravi Kumar" }];

/**
 * The cast hides that the element may be missing. Reading a property then throws, which `waitFor`
 * takes as "not yet" and tries again; outside `waitFor` it fails the test.
 */
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Goes through an input event because the form's state follows the event; setting the value alone
 * would leave the old text to be submitted.
 */
const type = (id: string, text: string) => fireEvent.input(byId(id), { target: { value: text } });
/**
 * Gives an empty text both when the header has no count and when the count is blank, so `""` means
 * that nothing is announced.
 */
const count = () => document.getElementById("outboxcount")?.textContent ?? "";
const press = (name: string) => act(() => screen.getByRole("button", { name }).click());

/** The lead form, its pickers filled, as the technician opens it. */
async function openLead(service: FakeService) {
  // Opens the app itself, so it suits the start of a test. A form reached from within the running
  // app is served by `openLeadLists` instead.
  openApp("addLead");
  await screen.findByRole("button", { name: "Submit" });
  const clientList = await service.take("GetClientList");
  const employeeList = await service.take("GetEmployeList");
  act(() => clientList.rows(clients));
  act(() => employeeList.rows(employees));
}

/** A lead typed and submitted in a dead zone: its first attempt gets no reply. */
async function keepALead(service: FakeService, need = "GPS for 12 trucks") {
  // Returns once the header counts the entry, so a later `online` event finds it waiting. The
  // failed first request is handed back for comparing its headers and parameters with those of the
  // retry.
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
  // Reduces each violation to its rule and number of elements, such as "label: 2", so that a
  // failure names the rules broken and not whole result objects.
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
}

let service: FakeService;
// The outbox is on by default here. Tests that want it off, or want stored entries, reset it again
// in their own body, which replaces this setup.
beforeEach(async () => {
  resetOutboxForTest({ on: true, waitMs: 1000 });
  await startOutbox();
  fakePlatform();
  service = fakeService();
  // Stored entries name their employee, and those seeded by the tests below use the same E201 as
  // this sign-in.
  signIn({ Empcode: "E201", admin: "Ravi Kumar" });
});

describe("a write kept on the phone", () => {
  it("says it is kept, counts it in the header, and sends it again under the same key and tap time", async () => {
    const first = await keepALead(service);
    expect(toastText()).toBe(keptNotice);
    // The double quotes are part of the header's value, around 32 lowercase hex digits. Comparing
    // all headers below then covers the key and the tap time together.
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
    // Success led to the dashboard, whose own requests are taken here so that none is left
    // unanswered in the fake.
    service.takeAll();
  });

  it("joins a second tap of the same values to the first: one write, one key", async () => {
    await openLead(service);
    type("txtNeed", "GPS for 12 trucks");
    act(() => byId("return").click());
    // The first tap has no answer yet. The same values must not start a second request, or the
    // lead could be stored twice.
    act(() => byId("return").click());
    const first = await service.take("AddNewLead");
    await act(async () => first.fail());
    await waitFor(() => expect(count()).toBe("1 waiting"));
    // The same values once more, now with the entry waiting after a failure: it still joins the
    // existing entry, so the list holds one.
    act(() => byId("return").click());
    expect(outboxEntries.value).toHaveLength(1);
    // Other values are another write, which waits behind the first.
    type("txtNeed", "GPS for 13 trucks");
    act(() => byId("return").click());
    await waitFor(() => expect(count()).toBe("2 waiting"));
    // The new tap is a moment to try again: the first goes, under its key; the second waits.
    const retry = await service.take("AddNewLead");
    expect(retry.headers).toEqual(first.headers);
    // With the first write under way again, the second must stay back, or the two could reach the
    // service out of order.
    expect(service.untaken()).toEqual([]);
    await act(async () => retry.fail());
  });

  it("sends what waits in tap order, one at a time, after the app is opened again", async () => {
    const store = memoryOutboxStore();
    // The state "sending" is what an entry has when the app closes in the middle of an attempt.
    // Starting the outbox must take such an entry up again, since its outcome is unknown.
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
    // Stored in the reverse of tap order, 2000 before 1000, so sending in the order of storing
    // would fail the test.
    await kept("b".repeat(32), 2000, "second");
    await kept("a".repeat(32), 1000, "first");
    // The new outbox is given the filled store before it starts, as when the app opens on entries
    // from an earlier run.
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
    // Sent entries stay in the list with their outcome; being answered does not remove them.
    await waitFor(() =>
      expect((outboxEntries.value ?? []).map((e) => e.state)).toEqual(["sent", "sent"]),
    );
  });

  // Without the outbox a write that gets no reply leaves no trace: no notice, no count and no move
  // to another screen, so the typed form is still there.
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
    // A function, so that each assertion reads the list as it is then; the same card goes from
    // waiting to refused during the test.
    const card = () => byId("waitinglist").textContent ?? "";
    expect(card()).toContain("Lead");
    // Matches a text such as "Tapped 15-May-2024    09:00 am", with four spaces between date and
    // time. The pattern leaves the values open because the tap uses the real clock.
    expect(card()).toMatch(/Tapped \d\d-\w+-\d{4} {4}\d\d:\d\d [ap]m/);
    expect(card()).toContain("Waiting");
    await noAxeViolations();
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("AddNewLead");
    // A reply other than the text "true" is a refusal, and its words are kept as the reason shown
    // on the card.
    await act(async () => again.action("Quote date is in the past"));
    // The lead screen's own word on a refusal, shown here, where the technician is.
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(currentRoute()).toBe("waiting");
    expect(card()).toContain("Refused: Quote date is in the past");
    expect(screen.getByRole("button", { name: "Open again" })).toBeTruthy();
    await noAxeViolations();
  });

  // Two leads wait here. The first answer finds the notice area free and is told at once; the
  // second comes while that notice is showing, so the header has to carry it.
  it("shows the notice of a kept write wherever the technician is, and an outcome whose notice cannot show in the header until the list is seen", async () => {
    await keepALead(service, "GPS for 12 trucks");
    type("txtNeed", "GPS for 13 trucks");
    act(() => byId("return").click());
    await waitFor(() => expect(count()).toBe("2 waiting"));
    // Submitting the second lead made the outbox try the first again. That attempt fails too, so
    // both are still waiting when the technician moves on.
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
    // Only the second lead is counted: the first was told by its notice and needs no further
    // announcement.
    await waitFor(() => expect(count()).toBe("1 sent"));
    press("1 sent: open the waiting list");
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    expect(byId("waitinglist").textContent).toMatch(/Sent.*Sent/);
    // Opening the list counts as seeing the outcomes, which clears the header; the cards
    // themselves remain.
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
    // "Open again" has already moved the running app to the form, so only its two pickers still
    // need their answers.
    await openLeadLists(service);
    expect(currentRoute()).toBe("addLead");
    expect(byId("txtNeed").value).toBe("GPS for 12 trucks");
    act(() => byId("return").click());
    const anew = await service.take("AddNewLead");
    // Sending a reopened entry is a new write with possibly changed values, so it gets a key of
    // its own. Under the old key it would pass for a repeat of the refused one.
    expect(anew.headers?.["Idempotency-Key"]).not.toBe(again.headers?.["Idempotency-Key"]);
    await act(async () => anew.action("true"));
    // Empty for two reasons: the new write took the refused entry's place, and its own success was
    // told by a notice, so it is not listed either.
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
    // Answering No must leave the entry as it was; the same button is then pressed again to show
    // that the question can be repeated.
    press("No");
    expect(byId("waitinglist").textContent).toContain("Refused");
    press("Discard lead");
    press("Yes");
    await screen.findByText("Nothing is waiting: every entry has been sent.");
    expect(outboxEntries.value).toEqual([]);
  });
});

/**
 * Answers the pickers of a lead form that the app went to by itself. Unlike `openLead` it does not
 * open the app, which would lose the move made by "Open again".
 */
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
    // The question at sign-out is worded from the entry's state, so the refusal must have arrived
    // before the menu is used; otherwise the entry would still count as waiting.
    await waitFor(() => expect(outboxEntries.value[0]?.state).toBe("refused"));
    press("Menu");
    press("Log out");
    // A refused entry will not be sent again by itself, yet signing out would lose it, so it is
    // counted apart from those waiting: here 0 and 1.
    expect(byId("dialog-text").textContent).toBe(
      "The waiting list holds 0 waiting to be sent and 1 refused. Sign out and discard it?",
    );
    press("No");
    expect(readKey("Empcode")).toBe("E201");
    expect(outboxEntries.value).toHaveLength(1);
  });

  it("asks first: No keeps the employee signed in and the entry waiting; Yes discards it and signs out", async () => {
    // Calls to `fetch` during the sign-out get an empty 204 reply, so the test does not depend on
    // a network.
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
    // Pressed without opening the menu again, so No must also leave the menu as it was.
    press("Log out");
    press("Yes");
    await waitFor(() => expect(currentRoute()).toBe("login"));
    // Signing out removes the entry along with the employee's keys, so the next person to sign in
    // does not find or send it.
    expect(outboxEntries.value).toEqual([]);
    expect(readKey("Empcode")).toBeUndefined();
    vi.unstubAllGlobals();
    service.takeAll();
  });
});

describe("an expense whose receipt was taken offline", () => {
  it("keeps the picture with the expense and sends it first, under its name, then the expense that names it", async () => {
    // Sets up the platform again to get a handle on it: the test has to answer the picture choice
    // itself.
    const device = fakePlatform();
    const host = fakeImageHost();
    // The expense form takes its context from these stored keys, which the screen before it would
    // have written, so they must be there before it opens.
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
    // The name is given to the picture at the first upload. It has to stay the same through the
    // retries, because the expense refers to the picture by it.
    const name = host.field(0, "filename")!;
    type("exp", "Fuel");
    type("amt", "450");
    act(() => byId("addexp").click());
    // The picture goes first, under the same name and bytes; the expense waits for it.
    await waitFor(() => expect(host.uploads).toHaveLength(2));
    expect(host.uploads[1]!.fields).toEqual(host.uploads[0]!.fields);
    // The expense is held back while its picture is on the way; sent earlier, it would name an
    // image the host does not have.
    expect(service.untaken()).toEqual([]);
    // The second upload fails as well, so picture and expense wait together, and the header counts
    // them as one entry.
    await act(async () => host.uploads[1]!.answer.resolve(false));
    await waitFor(() => expect(count()).toBe("1 waiting"));
    act(() => void window.dispatchEvent(new Event("online")));
    await waitFor(() => expect(host.uploads).toHaveLength(3));
    await act(async () => host.uploads[2]!.answer.resolve(true));
    const expense = await service.take("AddExpense");
    // The address is made of the page's origin and the name from the first upload, although the
    // picture only arrived with the third.
    expect(expense.param("s_Img")).toBe(`${location.origin}/Images/${name}`);
    // Once uploaded, a picture is not sent again with a retry of its expense.
    await act(async () => expense.fail());
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("AddExpense");
    // Still three: the entry remembers that its picture has arrived, so only the expense is
    // repeated, under the same headers.
    expect(host.uploads).toHaveLength(3);
    expect(again.headers).toEqual(expense.headers);
    await act(async () => again.action("true"));
    await waitFor(() => expect(toastText()).toBe("Sucessfully submit"));
    await waitFor(() => expect(currentRoute()).toBe("index"));
    service.takeAll();
  });
});

describe("a refused entry opened again", () => {
  it("opens on the ticket it was tapped for, filled as it was, whatever was opened since", async () => {
    writeKey("TicktId", "T-1");
    openApp("updatetimelog");
    await screen.findByRole("button", { name: "Submit" });
    // Gives back the text it put in the field, so the test can compare the reopened form and the
    // parameters with exactly that.
    const from = pickDateTime("From");
    const to = pickDateTime("To");
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    await act(async () => (await service.take("UpdateEmpTimeLog")).fail());
    await waitFor(() => expect(count()).toBe("1 waiting"));
    // The technician goes on to another ticket; the schedule update is refused meanwhile.
    writeKey("TicktId", "T-2");
    act(() => go("waiting"));
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    act(() => void window.dispatchEvent(new Event("online")));
    await act(async () => (await service.take("UpdateEmpTimeLog")).action("Window too short"));
    press("Open again");
    await screen.findByRole("button", { name: "Submit" });
    // `TicktId` was T-2 when the entry was opened again. Reopening puts back the ticket of the
    // tap, since the form would otherwise send these times for the wrong ticket.
    expect([readKey("TicktId"), byId("dtp_input1").value, byId("dtp_input2").value]).toEqual([
      "T-1",
      from,
      to,
    ]);
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    const anew = await service.take("UpdateEmpTimeLog");
    expect(anew.params).toEqual([
      ["mTicktId", "T-1"],
      ["mFDt", from],
      ["mTDt", to],
    ]);
  });

  /** A refusal kept from an earlier run of the app, with the form it was tapped with. */
  async function refusedFrom(entry: {
    method: string;
    screen: string;
    /**
     * The field values saved at the tap, in a shape that belongs to the screen. An entry without
     * them cannot be opened again.
     */
    form?: unknown;
    /**
     * Stored keys the screen reads on opening, such as the ticket or client it is for. They are
     * written back when the entry is reopened.
     */
    handOffs?: Record<string, string>;
    /**
     * `uploaded` tells whether the picture still has to go out before the write that names it.
     */
    pictures?: { name: string; dataUrl: string; uploaded: boolean }[];
  }) {
    const store = memoryOutboxStore();
    // `entry` is spread last, so what a case gives is added to these defaults or replaces them.
    // The tap lies one minute back, and the answer has just come.
    await store.put({
      key: "c".repeat(32),
      tappedAt: Date.now() - 60_000,
      employee: "E201",
      params: {},
      notices: undefined,
      state: "refused",
      answer: "Refused by the office",
      answeredAt: Date.now(),
      seen: false,
      ...entry,
    });
    // The store must be filled and the outbox started before the app opens, so that the waiting
    // list has the entry at its first showing.
    resetOutboxForTest({ on: true, waitMs: 1000, store });
    await startOutbox();
    openApp("waiting");
    await screen.findByRole("heading", { name: "Waiting to be sent" });
  }

  // One text serves as the stored bytes and as the preview, so the image's `src` can be compared
  // with it directly.
  const receipt = "data:image/jpeg;base64,/9j/4AAQ";
  // Each case holds a name, the stored entry and a check of the reopened screen. The checks read
  // the fields directly and throw while the screen is not there yet, so they are run inside
  // `waitFor`.
  it.each<[string, Parameters<typeof refusedFrom>[0], () => void]>([
    [
      "work given",
      {
        method: "AddNewTask",
        screen: "newTaskEntry",
        form: { chosen: "E201", txtRmk: "Fit two units", doneBy: "2024-05-15 14:30:00" },
      },
      () => {
        expect(byId("txtRmk").value).toBe("Fit two units");
        expect(byId("dtp_input1").value).toBe("2024-05-15 14:30:00");
      },
    ],
    [
      "work updated, on the work item it was for",
      {
        method: "UpdateNewTask",
        screen: "updatetask",
        form: { txtRmk: "Parts ordered", wkstat: "In Progress", nextVisit: "2024-05-16 10:00:00" },
        handOffs: { stTkId: "W-7", stWork: "Service visit", stTaskType: "Appointment" },
      },
      () => {
        // The form alone does not say which work item it was for; the restored key does, and the
        // update would go to another item without it.
        expect(readKey("stTkId")).toBe("W-7");
        expect(byId("txtRmk").value).toBe("Parts ordered");
        // `byId` claims an input element, so the select has to be cast by way of `unknown`.
        expect((byId("wkstat") as unknown as HTMLSelectElement).value).toBe("In Progress");
        expect(byId("dtp_input1").value).toBe("2024-05-16 10:00:00");
      },
    ],
    [
      "an assignment, on the complaint it was for",
      {
        method: "AssignTicketWithDateTime",
        screen: "allocateAssign",
        form: { chosen: "E201", from: "2024-05-16 10:00:00", to: "", address: "Depot, gate 2" },
        handOffs: { un_ticketno: "U-3", un_partname: "Sharma Logistics" },
      },
      () => {
        expect(byId("assignFor").textContent).toContain("U-3");
        expect(byId("rsladd").value).toBe("Depot, gate 2");
        expect(byId("dtp_input1").value).toBe("2024-05-16 10:00:00");
      },
    ],
    [
      "an expense, with its receipt pictures",
      {
        method: "AddExpense",
        screen: "expance",
        form: {
          exp: "Fuel",
          rmk: "",
          amt: "450",
          pictures: [{ state: "kept", name: "1715760000001.jpg", preview: receipt }, null],
        },
        handOffs: { partyname: "00017", vhlno: "240104", ExpMode: "Complain" },
        pictures: [{ name: "1715760000001.jpg", dataUrl: receipt, uploaded: false }],
      },
      () => {
        expect(byId("exp").value).toBe("Fuel");
        expect(screen.getByRole("img", { name: "Receipt 1" }).getAttribute("src")).toBe(receipt);
        expect(screen.getByText("Kept: sent with the expense")).toBeTruthy();
        // The slot's key has the picture's original name again, so a new submit refers to the same
        // file.
        expect(readKey("upload1")).toBe("1715760000001.jpg");
      },
    ],
  ])("opens %s filled as it was", async (_what, entry, filled) => {
    await refusedFrom(entry);
    expect(byId("waitinglist").textContent).toContain("Refused: Refused by the office");
    press("Open again");
    await waitFor(() => expect(currentRoute()).toBe(entry.screen));
    // The screen's file comes in its own time.
    await waitFor(filled);
    await noAxeViolations();
    service.takeAll();
  });

  it("sends a reopened expense with its kept picture first, then the expense naming it", async () => {
    const host = fakeImageHost();
    // This entry has no `pictures` list. The upload has to be made from the form's kept picture,
    // with its name and preview, which shows that reopening carries the picture over.
    await refusedFrom({
      method: "AddExpense",
      screen: "expance",
      form: {
        exp: "Fuel",
        rmk: "",
        amt: "450",
        pictures: [{ state: "kept", name: "1715760000001.jpg", preview: receipt }, null],
      },
      handOffs: { partyname: "00017", vhlno: "240104", ExpMode: "Complain" },
    });
    press("Open again");
    await screen.findByRole("button", { name: "Submit" });
    act(() => byId("addexp").click());
    await waitFor(() => expect(host.uploads).toHaveLength(1));
    // The name is the one stored with the refused entry; a fresh name would break the link with
    // the receipt already shown in the form.
    expect(host.field(0, "filename")).toBe("1715760000001.jpg");
    await act(async () => host.uploads[0]!.answer.resolve(true));
    const expense = await service.take("AddExpense");
    expect([expense.param("s_Img"), expense.param("s_Vno")]).toEqual([
      `${location.origin}/Images/1715760000001.jpg`,
      "240104",
    ]);
  });

  it("says plainly when its screen cannot be opened again filled, and offers no empty form", async () => {
    // A punch is stored without a `form`: its position belongs to the moment of the tap and there
    // are no typed fields to fill in. The card therefore offers Discard and an explanation.
    await refusedFrom({ method: "EmployeeAttan", screen: "index" });
    expect(byId("waitinglist").textContent).toContain(
      "This punch cannot be opened again filled in: make it again on its screen.",
    );
    expect(screen.queryByRole("button", { name: "Open again" })).toBeNull();
    expect(screen.getByRole("button", { name: "Discard punch" })).toBeTruthy();
    await noAxeViolations();
  });
});

describe("the day's outcomes", () => {
  it("lists a write answered at once whose notice was dropped for another that was showing", async () => {
    await openLead(service);
    type("txtNeed", "GPS for 12 trucks");
    act(() => byId("return").click());
    const sent = await service.take("AddNewLead");
    // Occupies the notice area before the answer arrives, so the refusal's own notice is dropped
    // and the outcome has to be told in another way.
    act(() => void showToast("Another notice", 3000));
    await act(async () => sent.action("Quote date is in the past"));
    expect(toastText()).toBe("Another notice");
    // The write was answered on its first attempt and did not wait, yet it enters the list because
    // its refusal would otherwise go unnoticed.
    await waitFor(() => expect(count()).toBe("1 refused"));
    press("1 refused: open the waiting list");
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    expect(byId("waitinglist").textContent).toContain("Refused: Quote date is in the past");
    await waitFor(() => expect(count()).toBe(""));
    // Seen, it stays in the list for the day.
    expect(byId("waitinglist").textContent).toContain("Refused: Quote date is in the past");
  });

  it("lists nothing for a write answered at once whose notice showed", async () => {
    await openLead(service);
    type("txtNeed", "GPS for 12 trucks");
    act(() => byId("return").click());
    await act(async () => (await service.take("AddNewLead")).action("true"));
    await waitFor(() => expect(toastText()).toBe("Lead Update Successfully"));
    // The counterpart of the case above: the technician saw the notice on the form's own screen,
    // so a list entry would only repeat it.
    expect(outboxEntries.value).toEqual([]);
    service.takeAll();
  });

  it("tells the answer of a write whose screen was left before it came, and lists it", async () => {
    await openLead(service);
    type("txtNeed", "GPS for 12 trucks");
    act(() => byId("return").click());
    const sent = await service.take("AddNewLead");
    act(() => go("attendance"));
    act(() => void service.take("GetEmpAttan").then((r) => r.rows([])));
    await act(async () => sent.action("true"));
    await waitFor(() => expect(toastText()).toBe("Lead Update Successfully"));
    expect(currentRoute()).toBe("attendance");
    // Listed because its screen was gone when the answer came, but already marked seen, because
    // the notice did show on the attendance screen. The header thus has nothing to count.
    expect(outboxEntries.value.map((e) => [e.state, e.seen])).toEqual([["sent", true]]);
  });

  it("keeps today's outcomes over a new opening of the app, and lets earlier days' go", async () => {
    const store = memoryOutboxStore();
    // 86,400,000 ms are 24 hours; the further minute puts the time clearly more than a day back.
    const yesterday = Date.now() - 86_400_000 - 60_000;
    // `at` serves as both tap and answer time, and all entries are marked seen, so what separates
    // the cases is only their day and their state.
    const answered = (key: string, at: number, state: "sent" | "refused", answer: string) =>
      store.put({
        key: key.repeat(32),
        tappedAt: at,
        employee: "E201",
        method: "AddNewLead",
        params: {},
        screen: "addLead",
        notices: undefined,
        state,
        answer,
        answeredAt: at,
        seen: true,
      });
    await answered("a", yesterday, "sent", "true");
    await answered("b", yesterday, "refused", "No such client");
    await answered("c", Date.now(), "sent", "true");
    resetOutboxForTest({ on: true, waitMs: 1000, store });
    await startOutbox();
    openApp("waiting");
    await screen.findByRole("heading", { name: "Waiting to be sent" });
    // The cards come in order of time: yesterday's refusal first, then today's success.
    const cards = [...byId("waitinglist").querySelectorAll("li")].map((li) => li.textContent);
    // Yesterday's refusal waits for the technician; yesterday's success has gone.
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain("Refused: No such client");
    expect(cards[1]).toContain("Sent");
    // Looks into the store itself: the old success "a" has been deleted there and not just left
    // out of the list. The first letter of each key is enough to tell the entries apart.
    expect((await store.all()).map((w) => w.key[0]).sort()).toEqual(["b", "c"]);
  });
});
