/*
 * Drives the approval screen through the real app with a fake platform and a fake service, so a
 * step is checked by the request it sends and by what the page then shows. A case first takes the
 * two requests sent on opening, employees and queue, and answers them when it needs to. Presses on
 * a card then lead to an UpdateTicket request or to the report screen. A request stays open until
 * the case answers it, which lets the state before a reply be checked too.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService, type SentRequest } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey } from "../../store/store";

/**
 * One queue row with every text the card prints. A case overrides just what it is about, as in
 * waiting({ VNo: "000105" }), and the override wins because it is spread last.
 */
const waiting = (row: Record<string, string> = {}) => ({
  VNo: "000104",
  PtyName: "Alpha Movers",
  Empname: "Tara Tech",
  Remark: "GPS antenna loose",
  Dat: "15-05-2024",
  ...row,
});

/**
 * Signs in before opening the app, since the screen reads the stored Empname when it sends a
 * decision. Both opening requests are returned unanswered, so the caller chooses the replies and
 * their order.
 */
async function openApproval() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "M1", Empname: "boss", stDesiCode: "1" });
  openApp("ticketapproval");
  const employees = await service.take("GetEmployeList");
  const queue = await service.take("GetApprovalList");
  return { service, employees, queue };
}

const cards = () => [...document.querySelectorAll<HTMLElement>(".approval-card")];
/**
 * Looks for the button inside one card, because the captions C, O and Detail repeat on each card
 * and a search of the whole page would match several.
 */
const press = (caption: string, card = 0) =>
  fireEvent.click(within(cards()[card]!).getByRole("button", { name: caption }));

describe("ticket approval", () => {
  it("lists everyone's waiting tickets on opening, and one employee's once picked", async () => {
    const { service, employees, queue } = await openApproval();
    expect(queue.params).toEqual([["lEmpCode", ""]]);
    expect(document.getElementById("assignEmp")!.hidden).toBe(false);
    // The queue shown is everybody's, and the picker names it so.
    expect((document.getElementById("assignEmp") as HTMLSelectElement).value).toBe("");
    act(() =>
      employees.rows([
        { Empcode: "T1", Empname: "Tara Tech" },
        { Empcode: "T2", Empname: "Omar Other" },
      ]),
    );
    // The second row's markup must come out as literal characters, which proves that remarks are
    // rendered as text and not as HTML.
    act(() => queue.rows([waiting(), waiting({ VNo: "000105", Remark: "<i>second</i>" })]));
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringContaining("Alpha MoversTara TechGPS antenna loose15-05-2024"),
      expect.stringContaining("<i>second</i>"),
    ]);
    expect(
      within(cards()[0]!)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["C", "O", "Detail"]);
    fireEvent.change(document.getElementById("assignEmp")!, { target: { value: "T2" } });
    const theirs = await service.take("GetApprovalList");
    expect(theirs.params).toEqual([["lEmpCode", "T2"]]);
    // An empty reply has to remove the earlier cards and leave the list without any "nothing
    // found" text.
    act(() => theirs.rows([]));
    expect(cards()).toEqual([]);
    expect(document.getElementById("approvalList")!.textContent).toBe("");
  });

  it.each([
    ["C", "Resolved"],
    ["O", "OPEN"],
  ])("%s sends %s for the card's ticket in the signed-in user's name", async (caption, status) => {
    const { service, queue } = await openApproval();
    act(() => queue.rows([waiting({ VNo: "000042" })]));
    press(caption);
    const decision = await service.take("UpdateTicket");
    // The name sent is that of the signed-in user, "boss", and not the row's Empname, "Tara Tech".
    expect(decision.params).toEqual([
      ["lEmpName", "boss"],
      ["lTicketNo", "000042"],
      ["lStatus", status],
    ]);
    // The decision goes out on the press itself, with no confirming dialog in between.
    expect(screen.queryByRole("dialog")).toBeNull();
    service.takeAll();
  });

  it.each([
    ["true", (r: SentRequest) => r.action("true"), "Update Ticket Successfully"],
    ["an array holding true", (r: SentRequest) => r.action(["true"]), "Update Ticket Successfully"],
    ["a refusal", (r: SentRequest) => r.reply({ Scripts: "false", Error: "x" }), "Try again"],
    ["no Scripts", (r: SentRequest) => r.reply({}), "Try again"],
  ])(
    "on %s tells so and lists everyone's queue again, the picker naming it",
    async (_case, answer, notice) => {
      const { service, employees, queue } = await openApproval();
      act(() =>
        employees.rows([
          { Empcode: "T1", Empname: "Tara" },
          { Empcode: "T2", Empname: "Omar" },
        ]),
      );
      act(() => queue.rows([waiting()]));
      // Picking T2 first matters: the reload after the decision then has a filter to drop, so the
      // empty code and the empty picker value below are real changes.
      fireEvent.change(document.getElementById("assignEmp")!, { target: { value: "T2" } });
      const theirs = await service.take("GetApprovalList");
      act(() => theirs.rows([waiting({ VNo: "000200" })]));
      press("C");
      // The callback returns nothing, so act does not wait for the answer. Awaiting the next
      // GetApprovalList does, because that request is sent from the handler of this reply.
      act(() => void service.take("UpdateTicket").then(answer));
      const again = await service.take("GetApprovalList");
      expect(toastText()).toBe(notice);
      expect(again.params).toEqual([["lEmpCode", ""]]);
      expect((document.getElementById("assignEmp") as HTMLSelectElement).value).toBe("");
      act(() => again.rows([]));
      expect(cards()).toEqual([]);
    },
  );

  it("Detail opens the ticket's report, whose Back To History comes back here", async () => {
    const { service, queue } = await openApproval();
    act(() => queue.rows([waiting({ VNo: "000104" })]));
    press("Detail");
    expect(currentRoute()).toBe("resolvedetail");
    // The ticket number travels through the store, and the report screen reads it from there for
    // its own request.
    expect(readKey("SiteVisitNo")).toBe("000104");
    const report = await service.take("TicketHistory");
    expect(report.params).toEqual([["mTicketNo", "000104"]]);
    fireEvent.click(await screen.findByRole("button", { name: "Back To History" }));
    expect(currentRoute()).toBe("ticketapproval");
    // Coming back opens the screen anew, so the queue is asked for again with the empty code.
    expect((await service.take("GetApprovalList")).params).toEqual([["lEmpCode", ""]]);
    service.takeAll();
  });
});
