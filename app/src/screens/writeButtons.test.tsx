/*
 * Checks one behaviour on many screens: a button that sends a write shows that it is busy, ignores
 * a second tap while the request is out, and comes back once the reply is in. The table describes
 * each screen by the stored keys it needs, the replies it expects on opening, how its form is
 * filled, and the button and method to watch. One shared test walks every row, first with the
 * outbox on and then with it off. The order inside that test matters: keys before opening, opening
 * replies before filling, filling before the tap.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { type FakeService, fakeService } from "../../test/fakeService";
import { chooseIn, typeInto } from "../../test/forms";
import { pickDateTime } from "../../test/pickDateTime";
import { openApp, signIn } from "../../test/renderApp";
import { resetOutboxForTest, startOutbox } from "../kit/outbox";
import { sendingText } from "../kit/SendButton";
import type { ScreenName } from "../shell/screens";
import { writeKey } from "../store/store";

const employees = [{ Empcode: "E100", Empname: "Ravi Kumar" }];

/** Answers what a screen asks for on opening, with these rows for each method named. */
async function answerOpening(
  service: FakeService,
  rows: Record<string, Record<string, unknown>[]>,
) {
  // Each request is awaited and answered before the next is looked for, so the entries should
  // follow the order in which a screen depends on its replies.
  for (const [method, answer] of Object.entries(rows)) {
    const request = await service.take(method);
    act(() => request.rows(answer));
  }
  // Discards requests the row did not name, so that the later untaken() check sees only what the
  // taps sent.
  service.takeAll();
}

interface WriteScreen {
  screen: ScreenName;
  /**
   * Written to the store before the screen opens.
   */
  keys?: Record<string, string>;
  /**
   * Rows to answer with, by method name. An empty array still answers the request, with no rows.
   */
  opening?: Record<string, Record<string, unknown>[]>;
  /** A small button in a row: the turning mark alone. */
  compact?: boolean;
  fill?: () => void;
  /** The button's name, and the card it is on when the screen shows a list of them. */
  button: string;
  /**
   * A CSS selector. The button is then looked for inside the first match only.
   */
  card?: string;
  method: string;
}

const ticket = {
  VNo: "000101",
  Status: "Open",
  SrvType: "Complain",
  Name: "Sharma Transport",
  PartyName: "00017",
  Employee: "E100",
};

/**
 * The first string of each pair fills the %s in the test's name, and the second member drives the
 * test.
 */
const writeScreens: [string, WriteScreen][] = [
  [
    "a lead",
    {
      screen: "addLead",
      opening: {
        GetClientList: [{ code: "00017", name: "Sharma Logistics" }],
        GetEmployeList: employees,
      },
      fill: () => typeInto("txtNeed", "GPS for 12 trucks"),
      button: "Submit",
      method: "AddNewLead",
    },
  ],
  [
    "work given",
    {
      screen: "newTaskEntry",
      opening: { GetEmployeList: employees },
      // The employee can be chosen only after GetEmployeList has been answered, because the
      // options come from its rows.
      fill: () => {
        chooseIn("emp_list", "E100");
        typeInto("txtRmk", "Fit two units");
      },
      button: "Submit",
      method: "AddNewTask",
    },
  ],
  [
    "work updated",
    {
      screen: "updatetask",
      keys: { stWork: "Service visit", stTkId: "W-7", stTaskType: "Appointment" },
      fill: () => typeInto("txtRmk", "Parts ordered"),
      button: "Update Work Status",
      method: "UpdateNewTask",
    },
  ],
  [
    "a schedule update",
    {
      screen: "updatetimelog",
      keys: { TicktId: "000101" },
      fill: () => {
        pickDateTime("From");
        pickDateTime("To");
      },
      button: "Submit",
      method: "UpdateEmpTimeLog",
    },
  ],
  [
    "an assignment",
    {
      screen: "allocateAssign",
      keys: { un_ticketno: "U-3", un_prtcode: "00017" },
      opening: { GetEmployeList: employees },
      fill: () => typeInto("rsladd", "Depot"),
      button: "Submit",
      method: "AssignTicketWithDateTime",
    },
  ],
  [
    "an expense",
    {
      screen: "expance",
      keys: { partyname: "00017", vhlno: "240104", ExpMode: "Complain" },
      fill: () => {
        typeInto("exp", "Fuel");
        typeInto("amt", "450");
      },
      button: "Submit",
      method: "AddExpense",
    },
  ],
  [
    "a ticket handed back",
    {
      screen: "PandingComplain",
      opening: { GetTicketList: [ticket] },
      button: "Not Possible/Not My Work",
      card: ".ticket-card",
      method: "ReAssignTicketToAdmin",
    },
  ],
  [
    "a ticket approved",
    {
      screen: "ticketapproval",
      opening: { GetApprovalList: [{ VNo: "000104", PtyName: "Alpha Movers" }] },
      button: "C",
      card: ".approval-card",
      compact: true,
      method: "UpdateTicket",
    },
  ],
  [
    "an arrival at the vehicle",
    {
      screen: "tickethistory",
      keys: { TicktId: "000101", ptyCode: "00017", s_VehlNo: "MH12AB1234" },
      opening: { VehlTicketHistory: [] },
      button: "Reached",
      method: "UpdateTimeLog",
    },
  ],
  [
    "an arrival for an installation",
    {
      screen: "installitem",
      keys: { TicktId: "000101", ptyCode: "00017" },
      opening: { EmpItemIssueListGPS: [] },
      button: "Reached",
      method: "UpdateTimeLog",
    },
  ],
  [
    "an item returned",
    {
      screen: "returnItem",
      opening: {
        GetEmployeList: employees,
        EmpItemIssueList: [
          { ItemName: "SIM", ItmName: "M2M SIM Card", IMEI: "8991101200003209001" },
        ],
      },
      // The checkbox is named after the row's ItmName, not its ItemName, and exists only once
      // EmpItemIssueList is answered.
      fill: () => act(() => screen.getByRole("checkbox", { name: "M2M SIM Card" }).click()),
      button: "Submit",
      method: "ReturnItem",
    },
  ],
];

// Crossing two outbox settings with eleven screens gives twenty-two runs.
describe.each([
  ["with the outbox", true],
  ["without it", false],
])("a write button %s", (_road, on) => {
  it.each(writeScreens)(
    "says it is sending %s, and a second tap joins the first",
    async (_what, write) => {
      // The outbox outlives a single test, so it is reset and started again before anything is
      // sent.
      resetOutboxForTest({ on, waitMs: 1000 });
      await startOutbox();
      fakePlatform();
      const service = fakeService();
      signIn({ Empcode: "E100", stDesiCode: "1" });
      for (const [key, value] of Object.entries(write.keys ?? {})) {
        writeKey(key as Parameters<typeof writeKey>[0], value);
      }
      openApp(write.screen);
      // Looks the button up afresh at each call, so the checks do not hold on to an element that a
      // render has replaced.
      const button = async () => {
        const where = write.card
          ? within(await waitFor(() => document.querySelector<HTMLElement>(write.card!)!))
          : screen;
        return where.findByRole("button", { name: write.button });
      };
      // The screen is in (its file comes in its own time), then what it asked for is answered.
      if (!write.card) await button();
      // Card screens skip the wait above, because their button appears only with the rows answered
      // here.
      await answerOpening(service, write.opening ?? {});
      write.fill?.();
      // The lookup is asynchronous, so the click lands after act has returned; the take that
      // follows waits for the request it causes.
      act(() => void button().then((b) => b.click()));
      const first = await service.take(write.method);
      const sending = await button();
      // Its name stays what it was; the eye sees the turning mark and the words, a reader hears it.
      expect(sending.getAttribute("aria-busy")).toBe("true");
      // A lead's button reads "Submit" followed by the sending words, while the compact approval
      // button still reads just "C".
      expect(sending.textContent).toBe(
        write.compact ? write.button : `${write.button}${sendingText}`,
      );
      expect(sending.nextElementSibling?.textContent).toBe("Sending");
      act(() => sending.click());
      // The first request was already taken, so anything listed here would be a second write
      // caused by the second tap.
      expect(service.untaken()).toEqual([]);
      // The reply must leave the button on screen, since the next step finds it again and waits
      // for it to stop being busy.
      act(() => first.action("Not now"));
      await waitFor(async () => expect((await button()).getAttribute("aria-busy")).toBe("false"));
      service.takeAll();
    },
  );
});
