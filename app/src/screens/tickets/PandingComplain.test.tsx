/*
 * Drives the ticket screen inside the running app, with the platform and the service faked. Each
 * test signs in, opens the screen, takes the requests it sends by method name and answers them
 * when it chooses, which lets it look at the state between request and reply. Results are read
 * where they land: in the tab panels, the toast, the current route and the stored keys that the
 * next screen picks up. Replies are given inside act() so that the screen has drawn again before
 * the next expectation.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService, type SentRequest } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";
import { ticketTab } from "./PandingComplain";

/**
 * A row as the service would list it: an open complaint belonging to E100, the employee
 * openPending signs in. The given fields are spread last and win, so ticket({ Employee: "E9" }) is
 * somebody else's ticket and everything else stays the same.
 */
function ticket(row: Record<string, string> = {}) {
  return {
    VNo: "000101",
    Status: "Open",
    SrvType: "Complain",
    Name: "Sharma Transport",
    PartyName: "00017",
    vhlno: "MH12AB1234",
    Remark: "No signal since Monday",
    CDt: "14-05-2024",
    dtauser: "15-05-2024 10:30 Bela Boss",
    FDt: "15-05-2024",
    FHr: "10:00",
    TDt: "15-05-2024",
    THr: "13:00",
    Employee: "E100",
    ...row,
  };
}

/**
 * The fakes and the sign-in come before openApp, because the screen sends its requests as it
 * opens. Both requests are returned unanswered, so the test decides which reply arrives first, or
 * whether one arrives at all. Designation "4" gets no employee picker; "2" does.
 */
async function openPending(designation = "4") {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E100", stDesiCode: designation });
  openApp("PandingComplain");
  const employees = await service.take("GetEmployeList");
  const list = await service.take("GetTicketList");
  return { service, employees, list };
}

/**
 * Answers only the ticket list; the employees request stays open, so these tests also show that
 * the cards do not wait for it.
 */
async function withTickets(rows: ReturnType<typeof ticket>[], designation = "4") {
  const opened = await openPending(designation);
  act(() => opened.list.rows(rows));
  return opened;
}

/**
 * The panel's id has a hyphen for the space, as in "tab-IN-APPROVAL-list". A string pattern
 * replaces only the first space, which is enough for these tab names.
 */
const panel = (tab: string) =>
  document.getElementById(`tab-${tab.replace(" ", "-")}-list`) as HTMLElement;
/**
 * Reads the DOM directly, so it finds cards in a hidden panel too.
 */
const cardsOf = (tab: string) => [...panel(tab).querySelectorAll<HTMLElement>(".ticket-card")];
const showTab = (tab: string) => fireEvent.click(screen.getByRole("tab", { name: tab }));
/**
 * The tab is shown first because getByRole passes over hidden elements: a button in a closed panel
 * would not be found.
 */
const press = (caption: string, card = 0, tab = "PENDING") => {
  showTab(tab);
  fireEvent.click(within(cardsOf(tab)[card]!).getByRole("button", { name: caption }));
};
const loaderShows = () => !document.getElementById("loader")!.hidden;

describe("sorting tickets into tabs", () => {
  // Letter case is ignored but spaces are not: "oPeN" is PENDING, while "Open " with its trailing
  // space falls through. IN APPROVAL takes whatever is neither open nor resolved, including an
  // empty or absent status, so no ticket drops out of sight.
  it.each([
    ["Open", "PENDING"],
    ["OPEN", "PENDING"],
    ["oPeN", "PENDING"],
    ["Resolved", "RESOLVE"],
    ["RESOLVED", "RESOLVE"],
    ["InApproval", "IN APPROVAL"],
    ["Closed", "IN APPROVAL"],
    ["", "IN APPROVAL"],
    [undefined, "IN APPROVAL"],
    ["Open ", "IN APPROVAL"],
  ])("a ticket with status %j is under %s", (status, tab) => {
    expect(ticketTab(status)).toBe(tab);
  });

  it("puts each card in its tab, in reply order, with the other texts per tab", async () => {
    await withTickets([
      ticket({ VNo: "1", Status: "OPEN", Remark: "first" }),
      ticket({ VNo: "2", Status: "InApproval", Remark: "second" }),
      ticket({ VNo: "3", Status: "resolved", Remark: "third" }),
      ticket({ VNo: "4", Status: "Open", Remark: "fourth" }),
    ]);
    // Comparing the whole array fixes the number of cards as well as their order: "first" and
    // "fourth" stay in reply order although two tickets of other tabs stood between them.
    expect(cardsOf("PENDING").map((c) => c.textContent)).toEqual([
      expect.stringContaining("first"),
      expect.stringContaining("fourth"),
    ]);
    const pending = cardsOf("PENDING")[0]!;
    // Built from four fields of the row: FDt:FHr, then TDt:THr.
    expect(pending.textContent).toContain(
      "Resolve Schedule : 15-05-2024:10:00 To 15-05-2024:13:00",
    );
    expect(pending.textContent).toContain("14-05-2024");
    expect(
      within(pending)
        .getAllByRole("button")
        .map((b) => b.textContent),
      // Handing the ticket back comes last, apart from "Status".
    ).toEqual(["Status", "Reset Resolve Time", "Not Possible/Not My Work"]);
    // Needed before the role queries below, which would find no buttons in a hidden panel.
    showTab("IN APPROVAL");
    expect(panel("PENDING").hidden).toBe(true);
    const approval = cardsOf("IN APPROVAL")[0]!;
    // The dtauser text of the row.
    expect(approval.textContent).toContain("15-05-2024 10:30 Bela Boss");
    expect(
      within(approval)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Expense"]);
    showTab("RESOLVE");
    const resolved = cardsOf("RESOLVE")[0]!;
    expect(
      within(resolved)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Add Expense"]);
  });

  it("opens on the PENDING tab", async () => {
    await withTickets([ticket()]);
    expect(screen.getByRole("tab", { name: "PENDING" }).getAttribute("aria-selected")).toBe("true");
    expect(panel("IN APPROVAL").hidden).toBe(true);
  });

  it("says so in each tab that received no ticket", async () => {
    await withTickets([]);
    // The full text is compared, so a leftover card beside the notice would fail here.
    expect(panel("PENDING").textContent).toBe("No data Pending");
    expect(panel("IN APPROVAL").textContent).toBe("No data inprogress");
    expect(panel("RESOLVE").textContent).toBe("No data resolve");
    expect(loaderShows()).toBe(false);
  });

  it("shows texts from the row as text, never as markup", async () => {
    await withTickets([ticket({ Remark: "<img src=x onerror=alert(1)>", Name: "<b>bold</b>" })]);
    const card = cardsOf("PENDING")[0]!;
    // Had the row been parsed as markup, the card would hold an img or b element; the next
    // expectation shows that the characters themselves survive.
    expect(card.querySelector("img, b")).toBeNull();
    expect(card.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});

describe("whose tickets", () => {
  it("lists the signed-in employee's tickets; a technician has no picker, but the employees are asked for", async () => {
    const { employees, list } = await openPending("4");
    expect(list.params).toEqual([["mEmpCode", "E100"]]);
    expect(employees.params).toEqual([]);
    // The picker is in the document for a technician as well, only hidden.
    expect(document.getElementById("assignEmp")!.hidden).toBe(true);
    act(() => employees.rows([{ Empcode: "E7", Empname: "Asha" }]));
    act(() => list.rows([]));
  });

  it("shows the manager in the picker, whose own list is the one shown, wherever the entry stands", async () => {
    // E100 is second in the reply below, so a picker that merely showed its first entry would
    // stand on E7 and fail.
    const { employees, list } = await openPending("2");
    act(() =>
      employees.rows([
        { Empcode: "E7", Empname: "Anil Mehta" },
        { Empcode: "E100", Empname: "Sunita Rao" },
      ]),
    );
    act(() => list.rows([ticket({ Employee: "E100" })]));
    const picker = document.getElementById("assignEmp") as HTMLSelectElement;
    expect(picker.value).toBe("E100");
    expect(picker.selectedOptions[0]?.textContent).toBe("Sunita Rao");
  });

  it("lets a manager pick another employee, whose tickets replace the list", async () => {
    // The manager's own list is left unanswered here, so that it can arrive after the picked
    // employee's.
    const { service, employees, list } = await openPending("2");
    const picker = document.getElementById("assignEmp") as HTMLSelectElement;
    expect(picker.hidden).toBe(false);
    act(() =>
      employees.rows([
        { Empcode: "E7", Empname: "Asha" },
        { Empcode: "E9", Empname: "Imran" },
      ]),
    );
    // The manager is not among them: the first entry shows, as a picker must show one.
    expect(picker.value).toBe("E7");
    fireEvent.change(picker, { target: { value: "E9" } });
    const theirs = await service.take("GetTicketList");
    expect(theirs.params).toEqual([["mEmpCode", "E9"]]);
    // The loader is up while the second list is on its way.
    expect(loaderShows()).toBe(true);
    act(() => theirs.rows([ticket({ Remark: "Imran's", Employee: "E9" })]));
    // The manager's own list, answered late, does not come back over the picked one.
    act(() => list.rows([ticket({ Remark: "manager's own" })]));
    expect(cardsOf("PENDING").map((c) => c.textContent)).toEqual([
      expect.stringContaining("Imran's"),
    ]);
    // The late reply neither replaces the cards nor brings the loader back.
    expect(loaderShows()).toBe(false);
  });
});

describe("acting on a ticket", () => {
  // The keys are written before the ownership check refuses, and each button writes a different
  // set: "Status" none, "Reset Resolve Time" the ticket and the party, handing back only the
  // ticket.
  it.each([
    ["Status", { TicktId: undefined, ptyCode: undefined }],
    ["Reset Resolve Time", { TicktId: "T-9", ptyCode: "0420" }],
    ["Not Possible/Not My Work", { TicktId: "T-9", ptyCode: undefined }],
  ])("%s on another employee's ticket refuses, having stored %j", async (caption, stored) => {
    // The ticket is E9's while E100 is signed in; being a manager does not lift the refusal.
    const { service } = await withTickets(
      [ticket({ VNo: "T-9", PartyName: "0420", Employee: "E9" })],
      "2",
    );
    press(caption);
    expect(toastText()).toBe("This is Not Your Ticket");
    expect(currentRoute()).toBe("PandingComplain");
    expect({ TicktId: readKey("TicktId"), ptyCode: readKey("ptyCode") }).toEqual(stored);
    // Nothing went out beyond the two requests taken while opening.
    expect(service.untaken()).toEqual([]);
  });

  it.each(["Complain", "COMPLAIN", "complain"])(
    "Status on a %s ticket fetches its device and opens the vehicle history",
    async (type) => {
      const { service } = await withTickets([
        ticket({ SrvType: type, VNo: "000777", PartyName: "00042" }),
      ]);
      press("Status");
      expect([readKey("TicktId"), readKey("ptyCode")]).toEqual(["000777", "00042"]);
      const detail = await service.take("GetVehlDetail");
      expect(detail.params).toEqual([["s_TicketId", "000777"]]);
      // Checked before the reply is given: the device request runs without the loader.
      expect(loaderShows()).toBe(false);
      // With two devices in the reply the last row is the one stored, hence U2, 022, 898 and MH02
      // below.
      act(() =>
        detail.rows([
          { stItemCode: "U1", stSerialNo: "011", stSimNo: "899", stVehlNo: "MH01" },
          { stItemCode: "U2", stSerialNo: "022", stSimNo: "898", stVehlNo: "MH02" },
        ]),
      );
      expect(currentRoute()).toBe("tickethistory");
      expect([
        readKey("s_OldItemCode"),
        readKey("s_OldIMEI"),
        readKey("s_OldSim"),
        readKey("s_VehlNo"),
      ]).toEqual(["U2", "022", "898", "MH02"]);
      service.takeAll();
    },
  );

  // Service types other than a complaint take this path, "Survey" included.
  it.each(["New Installation", "Work", "Survey"])(
    "Status on a %s ticket opens the installation at once, without a request",
    async (type) => {
      const { service } = await withTickets([ticket({ SrvType: type, VNo: "5" })]);
      press("Status");
      expect(currentRoute()).toBe("installitem");
      expect(readKey("TicktId")).toBe("5");
      // Looks through the methods of all requests sent, not only the next one.
      expect(service.sent.map((r) => r.method)).not.toContain("GetVehlDetail");
      service.takeAll();
    },
  );

  it("Status on a complaint without a device stays, says so, and keeps the earlier device keys", async () => {
    const { service } = await withTickets([ticket()]);
    // Written before the press, so the last expectation can tell whether an empty reply cleared or
    // overwrote it.
    writeKey("s_OldIMEI", "from-before");
    press("Status");
    // The reply is given in a promise that act() does not wait for, so the toast may come later;
    // waitFor on the next line covers that gap.
    act(() => void service.take("GetVehlDetail").then((r) => r.rows([])));
    await waitFor(() => expect(toastText()).toBe("No device found for this ticket"));
    expect(currentRoute()).toBe("PandingComplain");
    expect(cardsOf("PENDING")).toHaveLength(1);
    expect(readKey("s_OldIMEI")).toBe("from-before");
  });

  it("Reset Resolve Time on the employee's own ticket opens the new window", async () => {
    // Employee stays at the default E100, so the ownership check lets this through.
    const { service } = await withTickets([ticket({ VNo: "8", PartyName: "0099" })]);
    press("Reset Resolve Time");
    expect(currentRoute()).toBe("updatetimelog");
    expect([readKey("TicktId"), readKey("ptyCode")]).toEqual(["8", "0099"]);
    service.takeAll();
  });
});

describe("handing a ticket back", () => {
  // Presses the button on the employee's own ticket and returns the open request for each test to
  // answer. No dialog may appear in between: the request goes out on the press itself, carrying
  // only the ticket number with its leading zeros.
  async function handBack() {
    const opened = await withTickets([ticket({ VNo: "000404" })]);
    press("Not Possible/Not My Work");
    expect(screen.queryByRole("dialog")).toBeNull();
    const request = await opened.service.take("ReAssignTicketToAdmin");
    expect(request.params).toEqual([["mTicketId", "000404"]]);
    return { ...opened, request };
  }

  it("goes back to the dashboard with the notice when the service takes it", async () => {
    const { service, request } = await handBack();
    act(() => request.action("true"));
    expect(currentRoute()).toBe("index");
    expect(toastText()).toBe("Ticket Return To Admin");
    service.takeAll();
  });

  // Only the exact answer "true" counts as taken. "TRUE" and a reply without Scripts are failures
  // like "false", and a reason sent along is not shown: the toast is "Try again" in all four
  // cases.
  it.each([
    ["refused", (r: SentRequest) => r.action("false")],
    ["refused with a reason", (r: SentRequest) => r.reply({ Scripts: "false", Error: "x" })],
    ["answered in capitals", (r: SentRequest) => r.action("TRUE")],
    ["answered with no Scripts", (r: SentRequest) => r.reply({})],
  ])("stays with the ticket and says Try again when %s", async (_case, answer) => {
    const { request } = await handBack();
    act(() => answer(request));
    expect(toastText()).toBe("Try again");
    expect(currentRoute()).toBe("PandingComplain");
  });
});

describe("booking an expense against a ticket", () => {
  // Each row gives the tab, the button, the ticket's status, its service type and the mode
  // expected in storage. The mode has a fixed spelling whatever the row's case: "COMPLAIN" is
  // stored as "Complain", "new installation" as "New Installation".
  it.each([
    ["IN APPROVAL", "Expense", "InApproval", "COMPLAIN", "Complain"],
    ["RESOLVE", "Add Expense", "Resolved", "new installation", "New Installation"],
    ["RESOLVE", "Add Expense", "Resolved", "Survey", "Survey"],
  ])(
    "%s %s hands the ticket, its kind and its remark to the expense screen",
    async (tab, caption, status, type, mode) => {
      // The ticket belongs to E9, yet the expense screen opens: booking an expense has no
      // ownership check, unlike the PENDING buttons.
      const { service } = await withTickets([
        ticket({ Status: status, SrvType: type, VNo: "000321", Employee: "E9", Remark: "Fuel" }),
      ]);
      // What an earlier piece of work left must not go out with this expense.
      writeKey("ExpMode", "Appointment");
      writeKey("ExpTitle", "earlier work");
      writeKey("upload1", "111.jpg");
      press(caption, 0, tab);
      expect(currentRoute()).toBe("expance");
      // The vhlno key receives the ticket number 000321, not the row's own vhlno MH12AB1234.
      // ExpMode and ExpTitle replace the earlier values, the title coming from the remark.
      expect({
        partyname: readKey("partyname"),
        vhlno: readKey("vhlno"),
        ExpMode: readKey("ExpMode"),
        ExpTitle: readKey("ExpTitle"),
        upload1: readKey("upload1"),
      }).toEqual({
        partyname: "00017",
        vhlno: "000321",
        ExpMode: mode,
        ExpTitle: "Fuel",
        upload1: "111.jpg",
      });
      // Reads the browser's storage without readKey: the key has no prefix and the number is kept
      // as plain text, zeros included.
      expect(sessionStorage.getItem("vhlno")).toBe("000321");
      service.takeAll();
    },
  );
});
