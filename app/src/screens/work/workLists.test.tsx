/*
 * Runs the same tests against two list screens that differ in service method, in the field that
 * heads a card and in whether that heading is bold, then checks that two dashboard tiles lead to
 * those screens. openList signs in, opens the screen and hands back the two opening requests still
 * unanswered, so each test decides which reply comes first, or whether one comes at all. What the
 * screen did is read from the page, the current route, the toast and the stored keys.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

/**
 * Each row is one full run of the suite below. The as const keeps the names as literal types
 * instead of widening them to string.
 */
const lists = [
  { screen: "workAssignList", method: "GetTaskList", headField: "Empname", bold: false },
  { screen: "tasklist", method: "GetAppointmentList", headField: "name", bold: true },
] as const;

type List = (typeof lists)[number];

/**
 * The cast hides a possible null: a missing element shows up only where the result is used, which
 * is why openList can still test it with toBeTruthy.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const picker = () => byId("assignEmp") as HTMLSelectElement;
const cards = () => [...byId("item_list").querySelectorAll<HTMLElement>(".work-card")];
const loaderShows = () => !byId("loader").hidden;

/**
 * The defaults describe an item held by E100, the employee openList signs in. Overrides are spread
 * last, so they win even over the heading field.
 */
function item(list: List, fields: Record<string, string> = {}) {
  return {
    inUid: "41",
    inRefTaskId: "40",
    inCusCode: "00017",
    stTaskType: list.method === "GetTaskList" ? "Work" : "Appointment",
    stWork: "Collect two faulty units",
    inEmpCode: "E100",
    FDt: "15-05-2024",
    FHr: "12:00",
    [list.headField]: "Anil Mehta",
    ...fields,
  };
}

/**
 * E100 stands second, so a picker that merely fell back to its first option would show E300 and
 * fail the manager test.
 */
const staff = [
  { Empcode: "E300", Empname: "Asha First" },
  { Empcode: "E100", Empname: "Ravi Patil" },
  { Empcode: "E200", Empname: "Suresh Other" },
];

/**
 * Designation "4" gets the staff view with the picker hidden, while the tests pass "1" or "2" for
 * a manager. Both requests are taken here, so a later untaken() or take() concerns only what was
 * sent afterwards.
 */
async function openList(list: List, designation = "4") {
  const service = fakeService();
  signIn({ Empcode: "E100", stDesiCode: designation });
  openApp(list.screen);
  await waitFor(() => expect(byId("item_list")).toBeTruthy());
  const employees = await service.take("GetEmployeList");
  const items = await service.take(list.method);
  return { service, employees, items };
}

describe.each(lists)("$screen", (list) => {
  it("asks for the employees and the signed-in employee's items at once, picker hidden for staff", async () => {
    const { service, employees, items } = await openList(list);
    expect(service.methods()).toEqual(["GetEmployeList", list.method]);
    expect(employees.params).toEqual([]);
    expect(items.params).toEqual([["mEmpCode", "E100"]]);
    expect(picker().hidden).toBe(true);
    expect(loaderShows()).toBe(true);
  });

  it("builds one card per row in reply order: head, date - hour, work text", async () => {
    const { items } = await openList(list);
    act(() =>
      items.rows([
        item(list),
        item(list, { inUid: "42", stWork: `Ask "Anil" about O'Brien's van`, FDt: "", FHr: "" }),
      ]),
    );
    // The heading's name and time are adjacent elements, so their text joins without a space. With
    // an empty date and hour only the separator " - " is left after the name.
    expect(cards().map((c) => [...c.children].map((line) => line.textContent))).toEqual([
      ["Anil Mehta15-05-2024 - 12:00", "Collect two faulty units"],
      ["Anil Mehta - ", `Ask "Anil" about O'Brien's van`],
    ]);
    const head = cards()[0]!.querySelector(".work-card-head > span")!;
    expect(head.querySelector("strong") !== null).toBe(list.bold);
    expect(loaderShows()).toBe(false);
  });

  it("shows nothing below the picker for an employee with no items", async () => {
    const { employees, items } = await openList(list);
    act(() => employees.rows(staff));
    act(() => items.rows([]));
    expect(byId("item_list").textContent).toBe("");
    expect(loaderShows()).toBe(false);
  });

  // Either reply alone hides the loader: here the employees arrive first, while in the card test
  // the items do and the employees stay unanswered.
  it("hides the loader with the employee list even while the items are out", async () => {
    const { employees } = await openList(list);
    act(() => employees.rows(staff));
    expect(loaderShows()).toBe(false);
  });

  it("hands the holder's own item on exactly as the row gives it and opens updatetask", async () => {
    const { service, items } = await openList(list);
    const text = `Ask "Anil" about O'Brien's van & <b>keys</b>`;
    // The quotes, ampersand and tags would reveal escaping or parsing on the way to the store, and
    // "0042" would lose its zeros if it passed through a number.
    act(() => items.rows([item(list, { stWork: text, inCusCode: "0042" })]));
    act(() => cards()[0]!.click());
    expect(currentRoute()).toBe("updatetask");
    expect({
      stWork: readKey("stWork"),
      stTkId: readKey("stTkId"),
      stRefTkId: readKey("stRefTkId"),
      stCusCode: readKey("stCusCode"),
      stTaskType: readKey("stTaskType"),
    }).toEqual({
      stWork: text,
      stTkId: "41",
      stRefTkId: "40",
      stCusCode: "0042",
      stTaskType: list.method === "GetTaskList" ? "Work" : "Appointment",
    });
    // Opening the item works from the stored keys alone and sends no further request.
    expect(service.untaken()).toEqual([]);
  });

  it("lets a manager list anyone's items, and open none of them", async () => {
    const { service, employees, items } = await openList(list, "2");
    expect(picker().hidden).toBe(false);
    act(() => employees.rows(staff));
    // The picker names whose list is shown: the manager's own, though not the first entry.
    expect(picker().value).toBe("E100");
    act(() => items.rows([item(list)]));

    // Setting value from code fires no event, so the change has to be dispatched by hand before
    // the screen asks for the other list.
    act(() => {
      picker().value = "E200";
      picker().dispatchEvent(new Event("change"));
    });
    const theirs = await service.take(list.method);
    expect(theirs.params).toEqual([["mEmpCode", "E200"]]);
    expect(loaderShows()).toBe(true);
    act(() => theirs.rows([item(list, { inUid: "77", inEmpCode: "E200", stWork: "Not mine" })]));
    expect(loaderShows()).toBe(false);
    expect(cards().map((c) => c.lastChild?.textContent)).toEqual(["Not mine"]);

    // A marker value: if the refused tap wrote anything to this key, the last check would find the
    // item's "77" instead.
    writeKey("stTkId", "from-before");
    act(() => cards()[0]!.click());
    expect(toastText()).toBe("This is Not Your Work");
    expect(currentRoute()).toBe(list.screen);
    expect(readKey("stTkId")).toBe("from-before");
  });

  it("lists the first employee only once a manager picks another and then the first again", async () => {
    const { service, employees, items } = await openList(list, "1");
    act(() => employees.rows(staff));
    act(() => items.rows([]));
    // The E200 request is left unanswered, and choosing E300 must still send its own.
    for (const code of ["E200", "E300"]) {
      act(() => {
        picker().value = code;
        picker().dispatchEvent(new Event("change"));
      });
      expect((await service.take(list.method)).params).toEqual([["mEmpCode", code]]);
    }
  });

  it.each([
    ["absent", undefined],
    ["the text undefined", "undefined"],
  ])("sends a user whose Empcode is %s to login and asks for nothing", async (_case, empcode) => {
    fakePlatform();
    const service = fakeService();
    // In the absent case the key is never written. In the other it holds the word itself, which is
    // a non-empty string and would pass a plain truth test.
    if (empcode !== undefined) writeKey("Empcode", empcode);
    openApp(list.screen);
    expect(currentRoute()).toBe("login");
    expect(toastText()).toBe("please login");
    expect(service.methods()).toEqual([]);
  });
});

describe("the dashboard's tiles", () => {
  it.each([
    ["Work", "workAssignList", "GetTaskList"],
    ["Meeting", "tasklist", "GetAppointmentList"],
  ])("%s opens %s, which lists with %s", async (tile, screenName, method) => {
    fakePlatform();
    const service = fakeService();
    signIn({ Empcode: "E100" });
    openApp("index");
    // All six dashboard requests must be out before takeAll clears them, otherwise a late one
    // could be mistaken for a request of the list screen.
    await waitFor(() => expect(service.sent).toHaveLength(6));
    service.takeAll();
    act(() => screen.getByRole("button", { name: tile }).click());
    expect(currentRoute()).toBe(screenName);
    await service.take("GetEmployeList");
    expect((await service.take(method)).params).toEqual([["mEmpCode", "E100"]]);
  });
});
