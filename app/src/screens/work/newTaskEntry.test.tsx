/*
 * Exercises the form that gives work to an employee, from opening it to the reply of the service.
 * The helpers at the top drive the page as a user would, and openEntry brings each form test to
 * the same point: signed in as E100, with the employee list answered. From there the tests fill
 * the form, submit, take the AddNewTask request from the fake service and check its parameters, or
 * answer it and check toast and route. The last test reaches the form through the side menu
 * instead.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { pickDateTime } from "../../../test/pickDateTime";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const picker = () => byId("emp_list") as HTMLSelectElement;
const submit = () => act(() => screen.getByRole("button", { name: "Submit" }).click());
const typeWork = (text: string) =>
  act(() => {
    // Setting a value from code raises no event by itself, so the input event is fired for the
    // form to take the text into its state.
    fireEvent.input(byId("txtRmk"), { target: { value: text } });
  });

/**
 * E300 stands first and the signed-in E100 second, so reply order, order by code and a preference
 * for the signed-in employee would each be told apart.
 */
const staff = [
  { Empcode: "E300", Empname: "Asha First" },
  { Empcode: "E100", Empname: "Ravi Patil" },
  { Empcode: "E200", Empname: "Suresh Other" },
];

async function openEntry(employees: Array<Record<string, string>> = staff) {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E100" });
  openApp("newTaskEntry");
  await screen.findByRole("heading", { name: "Add New Work" });
  // The lookup is held unanswered here, which lets the next lines see the loader showing before
  // the rows arrive and hidden after.
  const list = await service.take("GetEmployeList");
  expect(list.params).toEqual([]);
  expect(!byId("loader").hidden).toBe(true);
  act(() => list.rows(employees));
  expect(byId("loader").hidden).toBe(true);
  return service;
}

describe("newTaskEntry", () => {
  it("lays the form out with the employees in reply order, the first one chosen", async () => {
    await openEntry();
    expect([...picker().options].map((o) => [o.value, o.text])).toEqual(
      staff.map((e) => [e.Empcode, e.Empname]),
    );
    expect(picker().value).toBe("E300");
    expect(byId("txtRmk").getAttribute("placeholder")).toBe("Work Details");
    expect(screen.getByText("Employee Name")).toBeTruthy();
    expect(screen.getByText("Work Done By")).toBeTruthy();
    expect((byId("dtp_input1") as HTMLInputElement).value).toBe("");
    expect(byId("return").textContent).toBe("Submit");
  });

  // Two codes travel together: mEmpCode is who gets the work, here E300 as the first in the list,
  // and mAssignEmpCode is who gives it, the signed-in E100. The parameters are compared as an
  // ordered list, so their order counts too.
  it("gives the work to the first listed employee, not the signed-in one, until another is picked", async () => {
    const service = await openEntry();
    // The ampersand, apostrophe and double quotes check that the text reaches the request
    // unaltered.
    typeWork("Fit relay & check O'Brien's \"SIM\"");
    const due = pickDateTime("Work Done By");
    submit();
    const sent = await service.take("AddNewTask");
    expect(sent.params).toEqual([
      ["mEmpCode", "E300"],
      ["mAssignEmpCode", "E100"],
      ["mWork", "Fit relay & check O'Brien's \"SIM\""],
      ["mNextDate", due],
    ]);
    sent.never();
  });

  it("sends the picked employee, and an empty time when none was picked", async () => {
    const service = await openEntry();
    act(() => {
      picker().value = "E200";
      picker().dispatchEvent(new Event("change"));
    });
    // A pick only changes the form, so no request may be waiting at this point.
    expect(service.untaken()).toEqual([]);
    typeWork("Count SIM cards");
    submit();
    const sent = await service.take("AddNewTask");
    expect(sent.param("mEmpCode")).toBe("E200");
    expect(sent.param("mNextDate")).toBe("");
    sent.never();
  });

  it("opens the dashboard on a given work item and tells so there for 3000 ms", async () => {
    const service = await openEntry();
    typeWork("Count SIM cards");
    submit();
    const sent = await service.take("AddNewTask");
    // The clock is faked after the awaited steps and just before the reply, so that the toast's
    // timer is created under it and can be advanced by hand.
    vi.useFakeTimers();
    act(() => sent.action("true"));
    expect(currentRoute()).toBe("index");
    expect(toastText()).toBe("successfully submited");
    // 2999 ms leaves the toast up and one more millisecond takes it away, which pins the duration
    // to exactly 3000.
    advance(2999);
    expect(toastText()).toBe("successfully submited");
    advance(1);
    expect(toastText()).toBe("");
    service.takeAll();
  });

  it.each<[string, Record<string, unknown>]>([
    ["a refusal", { Scripts: "false", Error: "work details missing" }],
    ["true as a JSON boolean", { Scripts: true }],
    ["true in capitals", { Scripts: "TRUE" }],
    ["an answer without Scripts", { Error: "not signed in" }],
  ])("takes %s as work not given: Try again, and the form stays as filled", async (_c, reply) => {
    const service = await openEntry();
    typeWork("Count SIM cards");
    submit();
    // The request is taken in a promise that act does not wait for, so the reply may land after
    // this line and the toast has to be waited for below.
    act(() => void service.take("AddNewTask").then((r) => r.reply(reply)));
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(currentRoute()).toBe("newTaskEntry");
    expect((byId("txtRmk") as HTMLTextAreaElement).value).toBe("Count SIM cards");
  });

  // Each case leaves out one thing only: the first two have employees but blank work, the third
  // has work but an empty list. Spaces and line breaks count as blank because the form trims
  // before it checks.
  it.each([
    ["empty work details", staff, ""],
    ["work details of spaces and line breaks only", staff, "  \n  "],
    ["no employee to give it to", [], "Count SIM cards"],
  ])("sends nothing for %s, and says what is missing", async (_c, employees, work) => {
    const service = await openEntry(employees);
    typeWork(work);
    submit();
    // Read without waiting, as the form refuses in the click itself, before anything is sent.
    expect(toastText()).toBe("Please Insert all field");
    expect(service.untaken()).toEqual([]);
  });

  it("is reached from the side menu's Work Assign", async () => {
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("index");
    // The dashboard's six opening requests are awaited and cleared first, so that the
    // GetEmployeList taken at the end is the form's own.
    await waitFor(() => expect(service.sent).toHaveLength(6));
    service.takeAll();
    act(() => screen.getByRole("button", { name: "Work Assign" }).click());
    expect(currentRoute()).toBe("newTaskEntry");
    await service.take("GetEmployeList");
  });
});
