/*
 * Tests three list screens: closed work to book expenses on, attendance, and the ledger. Most
 * cases sign in, open a screen through the shared helper, which hands back the screen's pending
 * request, answer it inside `act` and then read the DOM by element id. The employee's codes come
 * from the store when the request is built, so sign-in has to come before opening. The replies are
 * made up in each case, so the expected texts follow directly from the rows above them.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import type { ScreenName } from "../../shell/screens";
import { readKey, writeKey } from "../../store/store";

/**
 * The fakes are set up before the app opens, so the screen's first request already reaches them.
 * That request comes back unanswered, which lets a test look at the loading state first. It signs
 * nobody in: a case that needs a user calls signIn beforehand.
 */
async function open(name: ScreenName, method: string) {
  fakePlatform();
  const service = fakeService();
  openApp(name);
  const request = await service.take(method);
  await screen.findByRole("button", { name: "Menu" });
  return { service, request };
}

/**
 * The cast hides a missing element until its first use, so checks that something is absent call
 * document.getElementById themselves.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const loaderShows = () => !byId("loader").hidden;

/**
 * The defaults make a complaint; `row` is spread last, so its fields win and `closedWork({})`
 * stays a plain complaint.
 */
function closedWork(row: Record<string, string>) {
  return {
    SrvType: "Complain",
    Vno: "240104",
    PartyName: "00017",
    Remark: "Antenna loose",
    CDt: "14-05-2024",
    vhlno: "MH15JK7890",
    Name: "Shree Ganesh Travels",
    ...row,
  };
}

describe("expenseforlist", () => {
  // Opens the app directly instead of through `open`, which would wait for a request that never
  // comes.
  it("sends a signed-out user to login", async () => {
    fakePlatform();
    const service = fakeService();
    openApp("expenseforlist");
    await waitFor(() => expect(currentRoute()).toBe("login"));
    expect(toastText()).toBe("please login");
    expect(service.methods()).toEqual([]);
  });

  it("lists the closed work with its colours while the indicator goes", async () => {
    signIn({ Empcode: "E201" });
    const { request } = await open("expenseforlist", "GetCloseWork");
    expect(request.params).toEqual([["mEmpCode", "E201"]]);
    expect(loaderShows()).toBe(true);
    act(() =>
      request.rows([
        closedWork({ SrvType: "Work", Vno: "4", Remark: "<b>relay</b>" }),
        closedWork({ SrvType: "New Installation", Vno: "240109" }),
        closedWork({ SrvType: "WORK", Vno: "5" }),
        closedWork({ SrvType: "Appointment", Vno: "7" }),
        closedWork({}),
      ]),
    );
    expect(loaderShows()).toBe(false);
    const cards = [...byId("todayList").querySelectorAll<HTMLElement>(".work-card")];
    // The colour depends on the exact spelling: "Work" gets #ff9797, while "WORK" and "New
    // Installation" get none.
    expect(cards.map((c) => c.style.background)).toEqual(["#ff9797", "", "", "#42C0FB", "#f9d96f"]);
    expect(cards[0]!.textContent).toBe("Work14-05-2024Shree Ganesh TravelsMH15JK7890<b>relay</b>");
    // Markup in a remark has to stay text, so no b element may arise from it.
    expect(cards[0]!.querySelector("b")).toBeNull();
  });

  it("shows nothing but the frame for no closed work", async () => {
    signIn();
    const { request } = await open("expenseforlist", "GetCloseWork");
    act(() => request.rows([]));
    expect(loaderShows()).toBe(false);
    expect(byId("todayList").textContent).toBe("");
  });

  // Unlike the colour, the click ignores case: "WORK" is handed on as "Work" and "appointment" as
  // "Appointment".
  it.each([
    ["Complain", "Complain"],
    ["New Installation", "New Installation"],
    ["WORK", "Work"],
    ["appointment", "Appointment"],
  ])("hands a %s card on to the expense with the kind %s", async (srvType, mode) => {
    signIn();
    const { request } = await open("expenseforlist", "GetCloseWork");
    act(() => request.rows([closedWork({ SrvType: srvType, Vno: "0042", PartyName: "0105" })]));
    act(() => byId("todayList").querySelector<HTMLElement>(".work-card")!.click());
    await waitFor(() => expect(currentRoute()).toBe("expance"));
    // The key vhlno carries the row's Vno, here "0042", and not the vehicle in the row's own vhlno
    // field. Both numbers keep their leading zeros because they stay strings.
    expect({
      partyname: readKey("partyname"),
      vhlno: readKey("vhlno"),
      ExpMode: readKey("ExpMode"),
      ExpTitle: readKey("ExpTitle"),
    }).toEqual({ partyname: "0105", vhlno: "0042", ExpMode: mode, ExpTitle: "Antenna loose" });
    // Reads past the store helper: the kind must lie in sessionStorage as plain text under the
    // same name.
    expect(sessionStorage.getItem("ExpMode")).toBe(mode);
    await screen.findByText("0105 : Antenna loose");
  });

  it("does nothing for a card of another kind of work", async () => {
    signIn();
    // A value left from before shows that the click wrote nothing; an empty key could not prove
    // that.
    writeKey("vhlno", "earlier");
    const { request } = await open("expenseforlist", "GetCloseWork");
    act(() => request.rows([closedWork({ SrvType: "Survey" })]));
    act(() => byId("todayList").querySelector<HTMLElement>(".work-card")!.click());
    expect(currentRoute()).toBe("expenseforlist");
    expect(readKey("vhlno")).toBe("earlier");
  });
});

describe("attendance", () => {
  it("shows each record with its fixed texts, also one with no check-out yet", async () => {
    signIn({ Empcode: "E203" });
    const { request } = await open("attendance", "GetEmpAttan");
    expect(request.params).toEqual([["mEmpCode", "E203"]]);
    expect(loaderShows()).toBe(true);
    act(() =>
      request.rows([
        { Dt: "15-05-2024", InTime: "08:50", OutTime: "", InLoc: "Alibag", OutLoc: "" },
        { Dt: "14-05-2024", InTime: "09:30", OutTime: "19:05", InLoc: "Andheri", OutLoc: "Kurla" },
      ]),
    );
    expect(loaderShows()).toBe(false);
    const cards = [...byId("todayList").querySelectorAll(".work-card")].map((c) =>
      [...c.children].map((part) => part.textContent),
    );
    // textContent joins neighbouring elements without a gap, so in the first card the date follows
    // directly on an empty check-out time.
    expect(cards).toEqual([
      ["IN: 08:50Out: 15-05-2024", "In Loc. : Alibag", "Out Loc. : "],
      ["IN: 09:30Out: 19:0514-05-2024", "In Loc. : Andheri", "Out Loc. : Kurla"],
    ]);
  });

  // Without a user this screen stays open and still sends its parameter, where the closed work
  // list goes to login.
  it("opens without anyone signed in and sends the code empty", async () => {
    const { request } = await open("attendance", "GetEmpAttan");
    expect(request.params).toEqual([["mEmpCode", ""]]);
    act(() => request.rows([]));
    expect(byId("todayList").textContent).toBe("");
    expect(loaderShows()).toBe(false);
  });
});

describe("ledger", () => {
  const entries = [
    { RefName: "Advance", DtDat: "01-05-2024", cramt: "5000", dramt: "" },
    { RefName: "Fuel (Complain 240104)", DtDat: "15-05-2024", cramt: "", dramt: "100.50" },
  ];
  // Takes the children of each row, so header and data cells are read alike.
  const tableRows = () =>
    [...document.querySelectorAll("#dynamic tr")].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );

  it("asks with the account code and shows the entries as given when success is true", async () => {
    signIn({ Empcode: "E201", stEmpAccCode: "AC201" });
    const { request } = await open("ledger", "GetEmpLedger");
    expect(request.params).toEqual([["mEmpCode", "AC201"]]);
    expect(document.getElementById("loader")).toBeNull();
    // Replies with the whole body instead of rows alone, because this screen also looks at the
    // success member.
    act(() => request.reply({ Scripts: [entries], success: "true" }));
    expect(tableRows()).toEqual([
      ["Ref.", "Dt", "Rec", "Pay"],
      ["Advance", "01-05-2024", "5000", ""],
      ["Fuel (Complain 240104)", "15-05-2024", "", "100.50"],
    ]);
    expect(byId("dynamic").querySelector("th:nth-child(2)")!.className).toBe("text-end");
  });

  it("shows the header line alone for no entries", async () => {
    const { request } = await open("ledger", "GetEmpLedger");
    expect(request.params).toEqual([["mEmpCode", ""]]);
    act(() => request.reply({ Scripts: [[]], success: "true" }));
    expect(tableRows()).toEqual([["Ref.", "Dt", "Rec", "Pay"]]);
  });

  // Just the string "true" counts. The first three replies carry entries and still give no table
  // at all, not even the header line that an accepted empty reply shows.
  it.each<[string, Record<string, unknown>]>([
    ["no success member", { Scripts: [entries] }],
    ["success as a boolean", { Scripts: [entries], success: true }],
    ["success in capitals", { Scripts: [entries], success: "TRUE" }],
    ["a refusal", { Scripts: [[]], Error: "not allowed" }],
  ])("shows nothing for %s", async (_c, reply) => {
    signIn();
    const { request } = await open("ledger", "GetEmpLedger");
    act(() => request.reply(reply));
    expect(document.getElementById("dynamic")).toBeNull();
  });
});
