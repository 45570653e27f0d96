/*
 * Drives the dashboard against a fake service and platform, from its opening requests to the
 * screen a card leads to. The openDashboard helper signs in, opens the screen and hands back the
 * six opening requests still unanswered, so a test decides which of them reply, in what order and
 * with which rows. Results are then read from the DOM, the current route, the toast and the stored
 * keys. Tests that move to another screen end by taking whatever requests that screen sent.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService, type SentRequest } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

/**
 * Listed in the order in which the dashboard declares its lists, since the first test compares the
 * sequence as well as the names. The const assertion keeps the names as literal types, which key
 * the requests record below.
 */
const opening = [
  "GetComplain",
  "UnAllocatedTicketList",
  "GetTaskCnt",
  "GetAppointmentCnt",
  "VolletBal",
  "GetTodayWorkList",
] as const;

/**
 * The default designation "4" gives neither the manager's nor the head's tiles, so tests that need
 * those pass "1" or "2".
 */
async function openDashboard(designation = "4") {
  fakePlatform();
  const service = fakeService();
  // Signing in has to come before openApp: the dashboard reads the designation once, in a state
  // initialiser, and a signed-out user is sent to login instead. The employee and account codes
  // differ so that a mix-up between them would show in the parameters.
  signIn({ Empcode: "E100", stEmpAccCode: "AC100", stDesiCode: designation });
  openApp("index");
  await screen.findByRole("button", { name: "Check In" });
  await waitFor(() => expect(service.sent).toHaveLength(6));
  // The cast lets the record start empty; the loop below fills in all six names before it is
  // returned. Taking a request does not answer it.
  const requests = {} as Record<(typeof opening)[number], SentRequest>;
  for (const method of opening) requests[method] = await service.take(method);
  return { service, requests };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the element and its ancestors, because Tile puts hidden on the cell around the button
 * that carries the id, whereas the Unallocate button carries hidden itself.
 */
const shows = (id: string) => !byId(id).closest("[hidden]");
const loaderShows = () => !byId("loader").hidden;

/**
 * The given fields are spread last and so override the defaults; a test names just the values it
 * depends on.
 */
function card(row: Record<string, string>) {
  return {
    SrvType: "Complain",
    CDt: "22-12-2026",
    Name: "Sharma Transport",
    vhlno: "MH12AB1234",
    Remark: "No signal since Monday",
    FDt: "22-12-2026",
    FHr: "10",
    Vno: "T-1001",
    PartyName: "007",
    ...row,
  };
}

describe("dashboard opening", () => {
  it("sends the six requests at once, in order, with the signed-in employee's codes", async () => {
    const { service, requests } = await openDashboard();
    expect(service.methods()).toEqual([...opening]);
    expect(requests.GetComplain.params).toEqual([["mEmpCode", "E100"]]);
    // This list is asked for with no parameters at all: it is not tied to an employee, unlike the
    // four that send mEmpCode.
    expect(requests.UnAllocatedTicketList.params).toEqual([]);
    expect(requests.GetTaskCnt.params).toEqual([["mEmpCode", "E100"]]);
    expect(requests.GetAppointmentCnt.params).toEqual([["mEmpCode", "E100"]]);
    expect(requests.VolletBal.params).toEqual([["lAccCode", "AC100"]]);
    expect(requests.GetTodayWorkList.params).toEqual([["mEmpCode", "E100"]]);
  });

  // Unallocate follows the manager check, while balinfo and resolvinfo are opposites decided by
  // the head check. So "1" counts as both, "2" and "3" as manager alone, and "4" and the empty
  // code as neither. The "11" row shows that a code merely beginning with "1" does not match.
  it.each([
    ["1", { Unallocate: true, balinfo: false, resolvinfo: true }],
    ["2", { Unallocate: true, balinfo: true, resolvinfo: false }],
    ["3", { Unallocate: true, balinfo: true, resolvinfo: false }],
    ["4", { Unallocate: false, balinfo: true, resolvinfo: false }],
    ["", { Unallocate: false, balinfo: true, resolvinfo: false }],
    ["11", { Unallocate: false, balinfo: true, resolvinfo: false }],
  ])("designation %j shows the tiles %j", async (designation, tiles) => {
    const { service } = await openDashboard(designation);
    for (const [id, shown] of Object.entries(tiles)) expect(shows(id), id).toBe(shown);
    expect(byId("resolvinfo").textContent).toBe("To Day  Resolved");
    // Hiding a tile does not save its request: six go out for any of these designations.
    expect(service.methods()).toHaveLength(6);
  });

  it.each([
    [
      "counts first, then balance",
      [
        "GetComplain",
        "GetTaskCnt",
        "GetAppointmentCnt",
        "UnAllocatedTicketList",
        "VolletBal",
        "GetTodayWorkList",
      ],
    ],
    [
      "today's work first",
      [
        "GetTodayWorkList",
        "VolletBal",
        "GetAppointmentCnt",
        "GetTaskCnt",
        "UnAllocatedTicketList",
        "GetComplain",
      ],
    ],
    [
      "balance in the middle",
      [
        "GetTaskCnt",
        "VolletBal",
        "GetComplain",
        "GetTodayWorkList",
        "UnAllocatedTicketList",
        "GetAppointmentCnt",
      ],
    ],
  ])("fills every tile whatever the order of replies: %s", async (_case, order) => {
    const { requests } = await openDashboard("2");
    // Wrapped in functions so that nothing is answered until the loop below calls them in the
    // order of the case.
    const replies: Record<string, () => void> = {
      GetComplain: () => requests.GetComplain.rows([{ complain: 5 }]),
      // The badge counts rows instead of reading a figure from them, so these three rows must give
      // "3".
      UnAllocatedTicketList: () =>
        requests.UnAllocatedTicketList.rows([{ VNo: "1" }, { VNo: "2" }, { VNo: "3" }]),
      GetTaskCnt: () => requests.GetTaskCnt.rows([{ Task: "2" }]),
      GetAppointmentCnt: () => requests.GetAppointmentCnt.rows([{ Task: "7" }]),
      // The balance is shown as the text that came, so the minus sign and the trailing zero have
      // to survive.
      VolletBal: () => requests.VolletBal.rows([{ Bal: "-1250.50" }]),
      GetTodayWorkList: () => requests.GetTodayWorkList.rows([card({})]),
    };
    // Each reply gets its own act, so the screen renders between replies and a later one could
    // disturb a tile already filled.
    for (const method of order) act(() => replies[method]!());
    expect(byId("pc").textContent).toBe("5");
    expect(byId("unacc").textContent).toBe("3");
    expect(byId("TT").textContent).toBe("2");
    expect(byId("TA").textContent).toBe("7");
    expect(byId("wb").textContent).toBe("-1250.50");
    expect(byId("todayList").querySelectorAll(".work-card")).toHaveLength(1);
  });

  it("shows a number per reply row, none for no row, and a badge of 0 with nothing unallocated", async () => {
    const { requests } = await openDashboard("1");
    act(() => requests.GetComplain.rows([{ complain: "1" }, { complain: "4" }]));
    act(() => requests.GetTaskCnt.rows([]));
    act(() => requests.UnAllocatedTicketList.rows([]));
    // Compares the child spans, because the text of the whole element would run the two figures
    // together as "14".
    expect([...byId("pc").children].map((c) => c.textContent)).toEqual(["1", "4"]);
    expect(byId("TT").textContent).toBe("");
    // An empty reply is still a reply: the badge goes from blank to the row count, here 0, while a
    // tile without rows stays blank.
    expect(byId("unacc").textContent).toBe("0");
  });

  it.each([
    ["VolletBal", "GetTodayWorkList"],
    ["GetTodayWorkList", "VolletBal"],
  ] as const)("hides the loader with the first of %s and %s", async (first, second) => {
    // Under designation "1" the balance tile is hidden, yet its reply still counts for the loader.
    const { requests } = await openDashboard("1");
    expect(loaderShows()).toBe(true);
    // These two lists are not among those the loader waits for, so their replies must leave it
    // showing.
    act(() => requests.GetComplain.rows([{ complain: "1" }]));
    act(() => requests.GetTaskCnt.rows([{ Task: "1" }]));
    expect(loaderShows()).toBe(true);
    // No rows are needed to end the wait. The second reply, further down, must not bring the
    // loader back.
    act(() => requests[first].rows([]));
    expect(loaderShows()).toBe(false);
    act(() => requests[second].rows([]));
    expect(loaderShows()).toBe(false);
  });

  // The other four requests are all answered here, which shows that no number of them can stand in
  // for the two the loader watches.
  it("keeps the loader spinning when neither VolletBal nor GetTodayWorkList replies", async () => {
    const { requests } = await openDashboard();
    act(() => requests.GetComplain.rows([{ complain: "1" }]));
    act(() => requests.UnAllocatedTicketList.rows([]));
    act(() => requests.GetTaskCnt.rows([{ Task: "1" }]));
    act(() => requests.GetAppointmentCnt.rows([{ Task: "1" }]));
    expect(loaderShows()).toBe(true);
  });

  // There is no signIn call, so opening index lands on login, which itself asks the service for
  // nothing until Submit is pressed.
  it("sends nothing for a signed-out user", async () => {
    fakePlatform();
    const service = fakeService();
    openApp("index");
    expect(currentRoute()).toBe("login");
    expect(service.methods()).toEqual([]);
  });
});

describe("today's work", () => {
  it("builds a card per row, in reply order, with its texts", async () => {
    const { requests } = await openDashboard();
    act(() =>
      requests.GetTodayWorkList.rows([
        card({ Vno: "T-1" }),
        card({ SrvType: "Work", Vno: "W-2", Remark: "Fit relay" }),
      ]),
    );
    const cards = byId("todayList").querySelectorAll(".work-card");
    expect(cards).toHaveLength(2);
    expect(cards[0]?.textContent).toContain("No signal since Monday");
    // The card joins FDt and FHr with a colon, so "22-12-2026" and "10" read as one text.
    expect(cards[0]?.textContent).toContain("Schedule : 22-12-2026:10");
    expect(cards[0]?.textContent).toContain("MH12AB1234");
    expect(cards[1]?.textContent).toContain("Fit relay");
  });

  // Colours depend on the exact spelling: "WORK" and "complain" get none, although opening a card
  // ignores case.
  it.each([
    ["Work", "#ff9797"],
    ["Complain", "#f9d96f"],
    ["Appointment", "#42C0FB"],
    ["New Installation", ""],
    ["WORK", ""],
    ["complain", ""],
    ["Survey", ""],
  ])("colours a %s card %j", async (type, colour) => {
    const { requests } = await openDashboard();
    // The card under test comes second, after a fixed Work card, so its colour must come from its
    // own row and not from its neighbour.
    act(() => requests.GetTodayWorkList.rows([card({ SrvType: "Work" }), card({ SrvType: type })]));
    const cards = byId("todayList").querySelectorAll<HTMLElement>(".work-card");
    expect(cards[1]!.style.background).toBe(colour);
  });

  // The type is compared without regard to case. This route needs no lookup, so the screen changes
  // within the click itself.
  it.each([
    ["New Installation", "installitem"],
    ["new installation", "installitem"],
  ])("a %s card opens %s at once, with the ticket keys stored", async (type, screenName) => {
    const { service, requests } = await openDashboard();
    // Vno becomes TicktId and PartyName becomes ptyCode; the leading zeros of "0042" show that the
    // code is kept as text.
    act(() =>
      requests.GetTodayWorkList.rows([card({ SrvType: type, Vno: "T-77", PartyName: "0042" })]),
    );
    act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
    expect(currentRoute()).toBe(screenName);
    expect(readKey("TicktId")).toBe("T-77");
    expect(readKey("ptyCode")).toBe("0042");
    service.takeAll();
  });

  it.each(["Work", "Appointment", "WORK", "appointment"])(
    "a %s card hands the work keys to updatetask",
    async (type) => {
      const { service, requests } = await openDashboard();
      act(() =>
        requests.GetTodayWorkList.rows([
          card({ SrvType: type, Vno: "W-9", PartyName: "C-3", Remark: `Call "Anil" at 5 o'clock` }),
        ]),
      );
      act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
      expect(currentRoute()).toBe("updatetask");
      // One row feeds seven keys: Vno goes to three of them, PartyName to two. The task type keeps
      // the row's own spelling, so a "WORK" card stores "WORK" and not the form used for the
      // comparison.
      expect({
        TicktId: readKey("TicktId"),
        ptyCode: readKey("ptyCode"),
        stWork: readKey("stWork"),
        stTkId: readKey("stTkId"),
        stRefTkId: readKey("stRefTkId"),
        stCusCode: readKey("stCusCode"),
        stTaskType: readKey("stTaskType"),
      }).toEqual({
        TicktId: "W-9",
        ptyCode: "C-3",
        stWork: `Call "Anil" at 5 o'clock`,
        stTkId: "W-9",
        stRefTkId: "W-9",
        stCusCode: "C-3",
        stTaskType: type,
      });
      service.takeAll();
    },
  );

  it("a card of another type stores the ticket keys and stays", async () => {
    const { service, requests } = await openDashboard();
    act(() =>
      requests.GetTodayWorkList.rows([card({ SrvType: "Survey", Vno: "S-1", PartyName: "P-1" })]),
    );
    act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
    expect(currentRoute()).toBe("index");
    expect([readKey("TicktId"), readKey("ptyCode")]).toEqual(["S-1", "P-1"]);
    // The six opening requests were already taken by openDashboard, so an empty list means the
    // click sent nothing.
    expect(service.untaken()).toEqual([]);
  });

  it("a Complain card fetches the ticket's device, keeps the last row's values and opens tickethistory", async () => {
    const { service, requests } = await openDashboard();
    act(() =>
      requests.GetTodayWorkList.rows([card({ SrvType: "COMPLAIN", Vno: "T-5", PartyName: "007" })]),
    );
    act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
    // The lookup is started without being given the row; the ticket keys are stored before it, and
    // "T-5" is the number from the clicked card.
    const detail = await service.take("GetVehlDetail");
    expect(detail.params).toEqual([["s_TicketId", "T-5"]]);
    // The screen waits for the reply: going on earlier would open the history before the device
    // keys are stored.
    expect(currentRoute()).toBe("index");
    // Two rows differing in each field show which one wins: later rows overwrite earlier ones,
    // leaving the IT2 set.
    act(() =>
      detail.rows([
        {
          stItemCode: "IT1",
          stSerialNo: "011111111111111",
          stSimNo: "8991000000000000001",
          stVehlNo: "MH01AA0001",
        },
        {
          stItemCode: "IT2",
          stSerialNo: "022222222222222",
          stSimNo: "8991000000000000002",
          stVehlNo: "MH02BB0002",
        },
      ]),
    );
    expect(currentRoute()).toBe("tickethistory");
    expect([
      readKey("s_OldItemCode"),
      readKey("s_OldIMEI"),
      readKey("s_OldSim"),
      readKey("s_VehlNo"),
    ]).toEqual(["IT2", "022222222222222", "8991000000000000002", "MH02BB0002"]);
    service.takeAll();
  });

  it("a Complain card whose ticket has no device stays with a notice and keeps the earlier keys", async () => {
    const { requests, service } = await openDashboard();
    // Planted beforehand so that an empty reply which cleared or overwrote the key would be
    // noticed.
    writeKey("s_OldIMEI", "from-before");
    act(() => requests.GetTodayWorkList.rows([card({ SrvType: "Complain" })]));
    act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
    // take gives a promise, so the reply lands after act has returned; that is why the toast is
    // waited for.
    act(() => void service.take("GetVehlDetail").then((r) => r.rows([])));
    await waitFor(() => expect(toastText()).toBe("No device found for this ticket"));
    expect(currentRoute()).toBe("index");
    expect(readKey("s_OldIMEI")).toBe("from-before");
  });

  it("a Complain card whose device lookup never replies leaves the dashboard as it is", async () => {
    const { requests, service } = await openDashboard();
    act(() => requests.GetTodayWorkList.rows([card({ SrvType: "Complain", Vno: "T-8" })]));
    act(() => (byId("todayList").querySelector(".work-card") as HTMLElement).click());
    (await service.take("GetVehlDetail")).never();
    expect(currentRoute()).toBe("index");
    // The ticket number is stored at the click, ahead of the lookup, and so is there even when no
    // reply comes.
    expect(readKey("TicktId")).toBe("T-8");
  });

  it("tiles lead to their lists", async () => {
    const { service } = await openDashboard("2");
    // Matches the start of the name, because the button's text also holds the count after the
    // title.
    act(() => screen.getByRole("button", { name: /^Meeting/ }).click());
    expect(currentRoute()).toBe("tasklist");
    service.takeAll();
  });
});
