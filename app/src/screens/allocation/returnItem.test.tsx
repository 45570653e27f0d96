/*
 * Exercises the returnItem screen: its two opening requests, the tick list, and the batch of
 * returns sent by one Submit. The fake service holds each request until the test answers it, which
 * lets the tests fix the order of answers and check that the screen waits for the last one. Fake
 * timers are brought in only where the lifetime of a toast is measured.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService, type SentRequest } from "../../../test/fakeService";
import { byId, chooseIn, press, typeInto } from "../../../test/forms";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";

/**
 * ItemName is the code that is sent and ItmName the text that is shown. The IMEI field carries the
 * serial of any part, here also a SIM's number and a relay's serial, so it has to be treated as
 * text.
 */
const stock = [
  { ItemName: "TRK100", ItmName: "TRK-100 Basic Tracker", IMEI: "086111222333444" },
  { ItemName: "SIM-M2M", ItmName: "M2M SIM Card", IMEI: "8991101200003209001" },
  { ItemName: "RLY12", ItmName: "RLY-12 Immobiliser Relay", IMEI: "RLY12-0001" },
];

/**
 * Takes both opening requests without answering them, so a test can decide which reply comes
 * first.
 */
async function openReturn() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E201" });
  openApp("returnItem");
  await screen.findByRole("heading", { name: "Return Item" });
  const employees = await service.take("GetEmployeList");
  const items = await service.take("EmpItemIssueList");
  return { service, employees, items };
}

/**
 * Answers both requests. E101 is first in the employee list and therefore stands chosen until a
 * test picks another.
 */
async function openFilled() {
  const opened = await openReturn();
  act(() =>
    opened.employees.rows([
      { Empcode: "E101", Empname: "Anil Mehta" },
      { Empcode: "E102", Empname: "Sunita Rao" },
    ]),
  );
  act(() => opened.items.rows(stock));
  return opened;
}

/**
 * The accessible name comes from the label round the box, so this finds a row by its item name
 * only while the row carries no Damaged mark, which sits in the same label.
 */
const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;
const tick = (name: string) => act(() => box(name).click());
const loaderShows = () => !byId("loader").hidden;

describe("returnItem", () => {
  it.each(["GetEmployeList", "EmpItemIssueList"] as const)(
    "asks for the employees and the issued items at once; the loader goes with the first reply, here %s",
    async (first) => {
      const { employees, items } = await openReturn();
      expect(items.params).toEqual([["mEmpCode", "E201"]]);
      expect(loaderShows()).toBe(true);
      // Only one of the two requests is answered, and with no rows at all; that is already enough
      // to hide the loader.
      act(() => (first === "GetEmployeList" ? employees : items).rows([]));
      expect(loaderShows()).toBe(false);
    },
  );

  it("lists each item as a tick box with its name, and its serial beside it", async () => {
    await openFilled();
    const lines = [...byId("item_list").querySelectorAll("li")].map((li) => li.textContent);
    expect(lines).toEqual([
      "TRK-100 Basic Tracker086111222333444",
      "M2M SIM Card8991101200003209001",
      "RLY-12 Immobiliser RelayRLY12-0001",
    ]);
    expect(box("M2M SIM Card").checked).toBe(false);
    // Nobody has been chosen yet, so the select shows its first entry.
    expect((byId("emp_list") as HTMLSelectElement).value).toBe("E101");
    expect((byId("txtAmt") as HTMLInputElement).placeholder).toBe("Refund Amount");
  });

  it("marks a part handed in damaged, and no other", async () => {
    const opened = await openReturn();
    act(() => opened.employees.rows([{ Empcode: "E101", Empname: "Anil Mehta" }]));
    act(() =>
      opened.items.rows([
        {
          ItemName: "TRK-100",
          ItmName: "TRK-100 Basic Tracker",
          IMEI: "086111222333444",
          Damage: "T",
        },
        { ItemName: "SIM", ItmName: "M2M SIM Card", IMEI: "8991101200003209001", Damage: "F" },
        { ItemName: "RLY-12", ItmName: "RLY-12 Immobiliser Relay", IMEI: "RLY12-0001" },
      ]),
    );
    // The fallback to an empty string keeps one entry per row, so the position of the mark is
    // checked too: "T", "F" and an absent Damage give "Damaged", "" and "".
    const marked = [...byId("item_list").querySelectorAll("li")].map(
      (li) => li.querySelector(".stock-damaged")?.textContent ?? "",
    );
    expect(marked).toEqual(["Damaged", "", ""]);
  });

  it("sends one return per ticked item, in list order, all to the chosen employee with the amount", async () => {
    const { service } = await openFilled();
    chooseIn("emp_list", "E102");
    // The amount is free text and must arrive with its comma, not as a parsed number.
    typeInto("txtAmt", "1,250.50");
    // Ticked from the bottom up, relay before tracker, yet the tracker's return is expected first:
    // the order follows the list, not the taps.
    tick("RLY-12 Immobiliser Relay");
    tick("TRK-100 Basic Tracker");
    press("Submit");
    const sent = [await service.take("ReturnItem"), await service.take("ReturnItem")].map(
      (r) => r.params,
    );
    expect(sent).toEqual([
      [
        ["lEmpCode", "E201"],
        ["lItemCode", "TRK100"],
        ["lIMEI", "086111222333444"],
        ["lReturnTo", "E102"],
        ["amt", "1,250.50"],
      ],
      [
        ["lEmpCode", "E201"],
        ["lItemCode", "RLY12"],
        ["lIMEI", "RLY12-0001"],
        ["lReturnTo", "E102"],
        ["amt", "1,250.50"],
      ],
    ]);
    service.takeAll();
  });

  // Ticks all three items, submits, and collects the three returns unanswered. All are taken
  // before any is answered, so the screen must send them together rather than one after another.
  async function submitThree() {
    const opened = await openFilled();
    for (const item of stock) tick(item.ItmName);
    press("Submit");
    const returns: SentRequest[] = [];
    for (const _item of stock) returns.push(await opened.service.take("ReturnItem"));
    return { ...opened, returns };
  }

  // Each row holds a title, the answers in sending order, the expected toast and its time in
  // milliseconds. An undefined answer stands for a reply that has no Scripts.
  it.each<[string, unknown[], string, number]>([
    ["every return accepted", ["true", "true", "true"], "accept request for return item", 2000],
    ["one refused, answered first", ["false", "true", "true"], "Try again", 3000],
    ["one refused, answered last", ["true", "true", "false"], "Try again", 3000],
    ["one answered without Scripts", ["true", undefined, "true"], "Try again", 3000],
  ])(
    "waits for every answer, then shows one toast and reloads the list: %s",
    async (_c, answers, toast, ms) => {
      const { service, returns } = await submitThree();
      // Switched on after the last awaited request and before the first answer, so the toast's
      // timer starts on the fake clock.
      vi.useFakeTimers();
      for (const [i, answer] of answers.entries()) {
        // Checked before every answer, the last included: with one or two of three answers in,
        // there must be neither a toast nor a reload, even if a refusal has already arrived.
        expect(toastText()).toBe("");
        expect(service.untaken()).toEqual([]);
        act(() => (answer === undefined ? returns[i]!.reply({}) : returns[i]!.action(answer)));
      }
      expect(toastText()).toBe(toast);
      // Pins the time to the millisecond: a 2000 ms toast must still show at 1999 and be gone at
      // 2000.
      advance(ms - 1);
      expect(toastText()).toBe(toast);
      advance(1);
      expect(toastText()).toBe("");
      const reload = await service.take("EmpItemIssueList");
      expect(reload.params).toEqual([["mEmpCode", "E201"]]);
      // The loader stays hidden while the list reloads, and the rebuilt list is unticked.
      expect(loaderShows()).toBe(false);
      // Rows 0, 1 and 2 were ticked before, and ticks are kept by row index. Without a reset, both
      // rows of this shorter list would come back ticked.
      act(() => reload.rows(stock.slice(1)));
      expect(screen.getAllByRole("checkbox").map((b) => (b as HTMLInputElement).checked)).toEqual([
        false,
        false,
      ]);
    },
  );

  it("sends nothing with no item ticked, and reloads the list at once", async () => {
    const { service } = await openFilled();
    press("Submit");
    // Resolves only if the reload is really requested; the list was already taken once on opening,
    // so this is a second request.
    await service.take("EmpItemIssueList");
    expect(service.methods()).not.toContain("ReturnItem");
    expect(toastText()).toBe("");
  });

  it("sends a signed-out visitor to login", async () => {
    fakePlatform();
    const service = fakeService();
    openApp("returnItem");
    await waitFor(() => expect(currentRoute()).toBe("login"));
    expect(service.methods()).toEqual([]);
  });
});
