/*
 * Exercises the list of work resolved today: its requests, the cards built from the replies, their
 * colours and the way into a report and back. Opening the screen sends two requests, for the
 * employees and for the list, and a case answers them in the order it needs. Choosing an employee
 * sends a new list request, which is checked by the code it carries.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { entriesOf } from "../../../test/forms";
import { currentRoute, openApp, signIn } from "../../../test/renderApp";
import { readKey } from "../../store/store";

/**
 * The keys are spelled as the service sends them and differ from the approval queue's: here it is
 * Vno and not VNo, and both Remark and Rmk are present.
 */
const item = (row: Record<string, string> = {}) => ({
  SrvType: "Complain",
  Vno: "000110",
  Empname: "Omar Other",
  Name: "Beta Cabs",
  vhlno: "MH02ZZ0002",
  Remark: "No signal",
  Rmk: "antenna refitted",
  ...row,
});

/**
 * Returns the two opening requests unanswered, which lets a case look at the page after just one
 * of them has been answered.
 */
async function openToday() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "M1", stDesiCode: "1" });
  openApp("todayresolvelist");
  const employees = await service.take("GetEmployeList");
  const list = await service.take("ToDayResolveList");
  return { service, employees, list };
}

const cards = () => [...document.querySelectorAll<HTMLElement>(".resolved-card")];
/**
 * Taps the one part of a card that leads to its report. Other parts of the card do not react.
 */
const tapRmk = (card: number) =>
  fireEvent.click(cards()[card]!.querySelector(".resolved-open") as HTMLElement);
const loaderShows = () => !document.getElementById("loader")!.hidden;

describe("today's resolved work", () => {
  it("lists everyone's work on opening, one card per row with its texts", async () => {
    const { employees, list } = await openToday();
    expect(list.params).toEqual([["mEmpCode", ""]]);
    expect(screen.getByRole("heading").textContent).toBe("To Day Resolve Work");
    expect(screen.getByLabelText("Employee Name").id).toBe("emp_list");
    act(() => employees.rows([{ Empcode: "T1", Empname: "Tara" }]));
    // The employees' reply alone hides the ring, though the list request is still open.
    expect(loaderShows()).toBe(false);
    act(() => list.rows([item({ Remark: "<b>fixed</b>" })]));
    const card = cards()[0]!;
    expect(card.querySelector("strong")?.textContent).toBe("Complain");
    // The capitals come from the class, so the text itself stays "Complain" as the service sent
    // it.
    expect(card.querySelector("strong")?.className).toContain("text-uppercase");
    // The texts are joined in document order without spaces: type, employee, party, vehicle,
    // remark, number, then Rmk.
    expect(card.textContent).toBe(
      "ComplainOmar OtherBeta CabsMH02ZZ0002<b>fixed</b>No. 000110antenna refitted",
    );
  });

  // The type is compared exactly: "Work" has a colour, while "WORK" gets none, the same as a type
  // without an entry.
  it.each([
    ["Work", "#ff9797"],
    ["Complain", "#f9d96f"],
    ["Appointment", "#42C0FB"],
    ["New Installation", ""],
    ["WORK", ""],
  ])("colours a %s card %j, whatever the card before it", async (type, colour) => {
    const { list } = await openToday();
    // The card in front is a coloured one, so a colour carried over from it would show on the
    // second card when that should have none.
    act(() => list.rows([item({ SrvType: "Work" }), item({ SrvType: type })]));
    expect(cards()[1]!.style.background).toBe(colour);
  });

  // Only the exact type "Work" has no report to open. "WORK" does open one, which shows that case
  // counts here too.
  it.each([
    ["Complain", true],
    ["Appointment", true],
    ["New Installation", true],
    ["WORK", true],
    ["Work", false],
  ])("tapping the remark line of a %s card opens its report: %s", async (type, opens) => {
    const { service, list } = await openToday();
    act(() => list.rows([item({ SrvType: type, Vno: "000777" })]));
    // A tap on the complaint text must do nothing. The line that opens the report is the one
    // tapped next.
    fireEvent.click(cards()[0]!.querySelector(".ticket-card-text") as HTMLElement);
    expect(currentRoute()).toBe("todayresolvelist");
    tapRmk(0);
    expect(currentRoute()).toBe(opens ? "resolvedetaillist" : "todayresolvelist");
    // For a "Work" card the key stays unwritten, so no ticket number is left behind for a report
    // screen to pick up.
    expect(readKey("SiteVisitNo")).toBe(opens ? "000777" : undefined);
    service.takeAll();
  });

  it("names everyone's list in the picker: All employees, first and chosen, asking with an empty code", async () => {
    const { service, employees, list } = await openToday();
    act(() => employees.rows([{ Empcode: "T1", Empname: "Tara" }]));
    act(() => list.rows([]));
    const picker = document.getElementById("emp_list") as HTMLSelectElement;
    expect(entriesOf("emp_list")).toEqual([
      ["", "All employees"],
      ["T1", "Tara"],
    ]);
    expect(picker.value).toBe("");
    fireEvent.change(picker, { target: { value: "T1" } });
    fireEvent.change(picker, { target: { value: "" } });
    // takeAll gives just the requests not yet taken, so the opening one is not among them and the
    // two changes remain.
    const asked = service.takeAll().filter((r) => r.method === "ToDayResolveList");
    expect(asked.map((r) => r.param("mEmpCode"))).toEqual(["T1", ""]);
  });

  it("asks once per change of the picker, for the employee chosen", async () => {
    const { service, employees, list } = await openToday();
    act(() =>
      employees.rows([
        { Empcode: "T1", Empname: "Tara" },
        { Empcode: "T2", Empname: "Omar" },
      ]),
    );
    act(() => list.rows([]));
    const picker = document.getElementById("emp_list")!;
    // T2 is chosen twice on purpose: going back to an employee asks the service again, and an
    // earlier request still being open does not hold back the next.
    for (const code of ["T2", "T1", "T2"]) fireEvent.change(picker, { target: { value: code } });
    const asked = service.takeAll().filter((r) => r.method === "ToDayResolveList");
    expect(asked.map((r) => r.param("mEmpCode"))).toEqual(["T2", "T1", "T2"]);
  });

  it("comes back from a report with everyone's list", async () => {
    const { service, list } = await openToday();
    act(() => list.rows([item()]));
    tapRmk(0);
    await service.take("TicketHistory");
    fireEvent.click(await screen.findByRole("button", { name: "Back To History" }));
    expect(currentRoute()).toBe("todayresolvelist");
    // The screen opens anew on return and asks for the employees again as well as for the list.
    await service.take("GetEmployeList");
    expect((await service.take("ToDayResolveList")).params).toEqual([["mEmpCode", ""]]);
  });
});
