/*
 * Checks the list and action hooks by rendering small components that print the hook's state as
 * text and pass its handle out through an `out` callback. A test then drives the handle inside
 * `act`, takes the resulting request from the fake service, answers it, and reads the text again.
 * The loading ring's rule and the storing of handed-on fields are checked without rendering. The
 * reply wait and the `heard` mock are shared between tests, so whoever changes the wait puts it
 * back and the mock is cleared before use.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeService } from "../../test/fakeService";
import { startScope } from "../scope";
import { setReplyWait } from "../service/client";
import { type HandOff, handOn, readKey } from "../store/store";
import { type ActionHandle, type ListHandle, stillLoading, useAction, useList } from "./requests";

/** Renders a list's state the way a screen does, and hands the handle out to the test. */
function TicketList({ out }: { out: (list: ListHandle<"GetTicketList">) => void }) {
  // `open` supplies the parameters of the first load, so the request for E1 goes out without the
  // test calling `load`.
  const list = useList("GetTicketList", { open: () => ({ mEmpCode: "E1" }) });
  out(list);
  return (
    <p data-testid="state">
      {list.status}:{list.rows.map((r) => r.VNo).join(",")}
    </p>
  );
}

function openList() {
  const service = fakeService();
  let handle: ListHandle<"GetTicketList"> | undefined;
  // The handle is set while rendering, and again on each later render, so `list()` must be called
  // only after this line and then gives the newest one.
  render(<TicketList out={(list) => (handle = list)} />);
  return { service, list: () => handle!, state: () => screen.getByTestId("state").textContent };
}

describe("a screen's list", () => {
  it("is loading until its reply, then shows rows or its empty case", async () => {
    const { service, list, state } = openList();
    expect(state()).toBe("loading:");
    const request = await service.take("GetTicketList");
    expect(request.params).toEqual([["mEmpCode", "E1"]]);
    // The second row has a number as its VNo and no Status; it must still count as a row, and
    // prints as 2.
    act(() => request.rows([{ VNo: "T1", Status: "Open" }, { VNo: 2 }]));
    expect(state()).toBe("rows:T1,2");

    act(() => list().load({ mEmpCode: "E2" }));
    // The rows shown stay while the next load is on its way.
    expect(state()).toBe("loading:T1,2");
    // The reply is given in a promise callback that `act` does not wait for, so the next line
    // polls until the empty state appears.
    act(() => void service.take("GetTicketList").then((r) => r.rows([])));
    await vi.waitFor(() => expect(state()).toBe("empty:"));
  });

  it("takes only the latest load: a slow reply for an earlier choice is dropped", async () => {
    const { service, list, state } = openList();
    const forE1 = await service.take("GetTicketList");
    act(() => list().load({ mEmpCode: "E2" }));
    const forE2 = await service.take("GetTicketList");
    // The replies come in the reverse order of the loads: E2 is answered first, then E1. If the
    // late one were accepted, the screen would show E1's ticket under the choice of E2.
    act(() => forE2.rows([{ VNo: "E2-ticket" }]));
    act(() => forE1.rows([{ VNo: "E1-ticket" }]));
    expect(state()).toBe("rows:E2-ticket");
  });

  it("stays loading on a reply of the wrong form, as a failed request does", async () => {
    const { service, state } = openList();
    act(() => void service.take("GetTicketList").then((r) => r.action("true")));
    // Lets the callback above hand over its reply before the check. The state was already loading,
    // so checking at once could pass without any reply having arrived.
    await act(() => Promise.resolve());
    expect(state()).toBe("loading:");
  });

  it.each([
    ["no reply at all", () => {}],
    ["a reply of the wrong form", (r: { action(s: unknown): void }) => r.action("true")],
  ])("is unanswered, rows kept, once the wait for a reply runs out after %s", async (_, answer) => {
    // Shortens the wait to 30 ms so that it runs out within the test.
    setReplyWait(30);
    try {
      const { service, list, state } = openList();
      act(() => void service.take("GetTicketList").then((r) => r.rows([{ VNo: "T1" }])));
      // A first load must succeed here, or there would be no rows to prove kept when the second
      // goes unanswered.
      await vi.waitFor(() => expect(state()).toBe("rows:T1"));
      act(() => list().load({ mEmpCode: "E2" }));
      answer(await service.take("GetTicketList"));
      await vi.waitFor(() => expect(state()).toBe("unanswered:T1"));
    } finally {
      // The wait outlives the test that set it, so it is restored even when a check fails;
      // otherwise later tests would time out after 30 ms.
      setReplyWait(30_000);
    }
  });

  it("hears nothing once its screen is left", async () => {
    const { service, state } = openList();
    const request = await service.take("GetTicketList");
    // Starting a new scope stands for leaving the screen. The component stays mounted, so its text
    // can still show that the late rows were ignored.
    startScope();
    act(() => request.rows([{ VNo: "T1" }]));
    expect(request.cancelled).toBe(true);
    expect(state()).toBe("loading:");
  });
});

function Returner({ out }: { out: (send: (ticket?: string) => void) => void }) {
  const action = useAction("ReAssignTicketToAdmin");
  // `heard` is declared further down, which works because it is read only when the component
  // renders, after the module has run.
  out((ticket = "T1") => action.send({ mTicketId: ticket }, heard));
  return (
    <p data-testid="action">
      {action.status}:{action.text}:{action.sendingWith.map((v) => v.mTicketId).join(",")}
    </p>
  );
}
const heard = vi.fn();

describe("a screen's action", () => {
  function openReturner() {
    heard.mockClear();
    const service = fakeService();
    let send: (ticket?: string) => void = () => {};
    render(<Returner out={(s) => (send = s)} />);
    // Looks up `send` at the moment of the call, so it uses the function from the latest render.
    return { service, send: (ticket?: string) => act(() => send(ticket)) };
  }
  const state = () => screen.getByTestId("action").textContent;

  it("goes from idle to sending to done or refused, saying which values are on their way", async () => {
    const { service, send } = openReturner();
    expect(state()).toBe("idle::");
    send("T1");
    send("T2");
    expect(state()).toBe("sending::T1,T2");
    const [first, second] = [
      await service.take("ReAssignTicketToAdmin"),
      await service.take("ReAssignTicketToAdmin"),
    ];
    act(() => first.action(["true"]));
    // The status follows the last answer while the values follow what is still out: T1 is done,
    // yet T2 remains listed as on its way.
    expect(state()).toBe("done:true:T2");
    act(() => second.action("Ticket not held"));
    expect(state()).toBe("refused:Ticket not held:");
    expect(heard.mock.calls.map(([r]) => r)).toEqual([
      { done: true, text: "true" },
      { done: false, text: "Ticket not held" },
    ]);
  });

  it("joins a second tap of the same values while the first is on its way: one write, both hear it", async () => {
    const { service, send } = openReturner();
    send();
    send();
    const only = await service.take("ReAssignTicketToAdmin");
    // One request was taken for two taps, and nothing is left over, so the second tap sent none of
    // its own.
    expect(service.untaken()).toEqual([]);
    act(() => only.action("true"));
    expect(heard).toHaveBeenCalledTimes(2);
    // Answered, the next tap is a new action under a new key.
    send();
    const next = await service.take("ReAssignTicketToAdmin");
    expect(next.headers?.["Idempotency-Key"]).not.toBe(only.headers?.["Idempotency-Key"]);
  });

  it("sends a tap after no reply again under the same key and tap time", async () => {
    setReplyWait(30);
    try {
      const { service, send } = openReturner();
      send();
      const lost = await service.take("ReAssignTicketToAdmin");
      // No word on the screen, which asked for none; the button is free again.
      await vi.waitFor(() => expect(state()).toBe("idle::"));
      send();
      const again = await service.take("ReAssignTicketToAdmin");
      // The headers carry the write's key, so equal headers mean the repeat can be recognised as
      // the same write.
      expect(again.headers).toEqual(lost.headers);
      act(() => again.action("true"));
      // Two taps, one call: the repeat starts a fresh set of listeners, and the handler of the
      // unanswered tap is not carried over.
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      setReplyWait(30_000);
    }
  });
});

describe("a screen's loading ring", () => {
  const never = { sentAt: undefined, answeredAt: undefined };
  const opened = (sentAt: number) => ({ sentAt, answeredAt: undefined });
  const answered = (sentAt: number, answeredAt: number) => ({ sentAt, answeredAt });
  // Each case gives the lists whose answer hides the ring, the lists whose reload shows it again,
  // and the expected result. The times matter only by their order: with answers at 3 and 4, a
  // reload sent at 5 shows the ring; with an answer at 6, the same reload does not.
  it.each([
    ["shows from the opening until a list it waits for answers", [opened(1), opened(2)], [], true],
    ["goes with the first answer of any of them", [answered(1, 3), opened(2)], [], false],
    [
      "is not shown again by a reload that does not show it",
      [opened(4), answered(2, 3)],
      [],
      false,
    ],
    [
      "shows again while a list that shows it is reloading",
      [answered(1, 3), answered(2, 4)],
      [opened(5)],
      true,
    ],
    // The shared ring: an answer that comes after the reload went out hides it for both.
    [
      "is hidden by any later answer, the reloading list still out",
      [answered(1, 6), opened(5)],
      [opened(5)],
      false,
    ],
    ["waits for no list on a screen that asks for none", [], [], false],
    ["keeps showing for a list never sent", [never], [], true],
  ])("%s", (_case, hideOn, showAgain, shows) => {
    expect(stillLoading(hideOn, showAgain)).toBe(shows);
  });
});

function Held({ out }: { out: (action: ActionHandle<"ReAssignTicketToAdmin">) => void }) {
  const action = useAction("ReAssignTicketToAdmin");
  out(action);
  return <p data-testid="expense">{action.status}</p>;
}

describe("a write held on the phone", () => {
  it("waits until it is sent or let go, and a let-go changes nothing else", async () => {
    const service = fakeService();
    let action: ActionHandle<"ReAssignTicketToAdmin"> | undefined;
    render(<Held out={(a) => (action = a)} />);
    const state = () => screen.getByTestId("expense").textContent;
    act(() => action!.hold());
    expect(state()).toBe("waiting");
    act(() => action!.letGo());
    expect(state()).toBe("idle");
    // Neither holding nor letting go may reach the service; only `send` does.
    expect(service.sent).toHaveLength(0);
    act(() => action!.hold());
    act(() => action!.send({ mTicketId: "T1" }));
    expect(state()).toBe("sending");
    // Letting go of a write already on its way does not take it back.
    act(() => action!.letGo());
    expect(state()).toBe("sending");
    act(() => void service.take("ReAssignTicketToAdmin").then((r) => r.action("true")));
    await vi.waitFor(() => expect(state()).toBe("done"));
  });
});

describe("a hand-off", () => {
  it("stores each field under its key, an absent field as undefined", () => {
    // Stored keys are on the left and row fields on the right, so one field can fill several keys,
    // as PartyName does here.
    const keys: HandOff<{ VNo: string | undefined; PartyName: string | undefined }> = {
      TicktId: "VNo",
      ptyCode: "PartyName",
      partyname: "PartyName",
    };
    handOn(keys, { VNo: "T-9", PartyName: undefined });
    // The compiler holds both sides to their tables.
    // @ts-expect-error TicketId is not a stored key
    const notAKey: HandOff<{ VNo: string }> = { TicketId: "VNo" };
    // @ts-expect-error the row has VNo, not Vno
    const notAField: HandOff<{ VNo: string }> = { TicktId: "Vno" };
    expect([notAKey, notAField]).toHaveLength(2);
    // Session storage holds only strings, so an absent field reads back as the text "undefined",
    // not as a missing key.
    expect([readKey("TicktId"), readKey("ptyCode"), sessionStorage.getItem("partyname")]).toEqual([
      "T-9",
      "undefined",
      "undefined",
    ]);
  });
});
