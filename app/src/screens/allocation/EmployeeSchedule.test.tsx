/*
 * Tests the schedule screen of one employee, from the two stored keys that select it to the cards
 * it draws and the way back. The helper stores the keys before opening, since the screen builds
 * its request from them, and returns that request unanswered. The cases then reply with windows or
 * with none, or press Back and look at the store and the route.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { byId } from "../../../test/forms";
import { currentRoute, openApp, signIn } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

/**
 * The code "007" is a string on purpose: it must reach the request with its zeros.
 */
async function openSchedule() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E201" });
  writeKey("empschcode", "007");
  writeKey("empschlDt", "2024-05-16 10:30:00");
  openApp("EmployeeSchedule");
  await screen.findByRole("heading", { name: "Employee Schedule" });
  const request = await service.take("EmployeeSchedule");
  return { service, request };
}

const cards = () => [...byId("schedule_list").querySelectorAll("article")];

describe("EmployeeSchedule", () => {
  it("asks for the stored employee's windows from the stored time and shows a card per window", async () => {
    const { request } = await openSchedule();
    expect(request.params).toEqual([
      ["lEmpName", "007"],
      ["lDt", "2024-05-16 10:30:00"],
    ]);
    expect(byId("loader").hidden).toBe(false);
    act(() =>
      request.rows([
        {
          PtyName: "Om Sai Tankers",
          ResFrm: "16-05-2024 10:30",
          RedTo: "16-05-2024 14:45",
          stResolvAddr: "Wadi depot",
        },
        {
          PtyName: "Deccan <i>Roadways</i>",
          ResFrm: "16-05-2024 16:00",
          RedTo: "",
          stResolvAddr: "",
        },
      ]),
    );
    expect(byId("loader").hidden).toBe(true);
    // An empty end still leaves "To " with its trailing space, and the tags in the second name
    // show up as text.
    expect(cards().map((c) => c.textContent)).toEqual([
      "Om Sai TankersResolved From 16-05-2024 10:30 To 16-05-2024 14:45Wadi depot",
      "Deccan <i>Roadways</i>Resolved From 16-05-2024 16:00 To ",
    ]);
    expect([...cards()[0]!.querySelectorAll("strong")].map((b) => b.textContent)).toEqual([
      "Om Sai Tankers",
      "16-05-2024 10:30",
      "16-05-2024 14:45",
    ]);
    expect(cards()[0]?.querySelector("button")).toBeNull();
  });

  it("shows only No data Pending for a free day", async () => {
    const { request } = await openSchedule();
    act(() => request.rows([]));
    expect(byId("schedule_list").textContent).toBe("No data Pending");
  });

  it("has a back control and no side menu; back empties both keys and opens the assignment form", async () => {
    const { service } = await openSchedule();
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    expect(document.getElementById("sidemenu")).toBeNull();
    act(() => screen.getByRole("button", { name: "Back" }).click());
    // Back sets both keys to empty strings, so a later read finds neither the employee nor the
    // time.
    expect([readKey("empschcode"), readKey("empschlDt")]).toEqual(["", ""]);
    await waitFor(() => expect(currentRoute()).toBe("allocateAssign"));
    // The assignment form asks for its employees on opening; taking that request waits until it
    // has been made.
    await service.take("GetEmployeList");
  });
});
