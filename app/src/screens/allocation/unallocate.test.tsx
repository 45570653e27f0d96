/*
 * Checks the queue of unallocated complaints: the request for it, the cards built from the reply,
 * and the hand-over to the assignment form. Each test signs in, opens the screen and answers the
 * list request itself. The hand-over is checked through the stored keys and the log of service
 * calls.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { byId } from "../../../test/forms";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey } from "../../store/store";

/**
 * Returns with the list request taken but unanswered, so the loader can be checked before the rows
 * arrive.
 */
async function openUnallocate() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E101", stDesiCode: "1" });
  openApp("unallocate");
  await screen.findByRole("heading", { name: "UnAllocate Complain" });
  const request = await service.take("UnAllocatedTicketList");
  return { service, request };
}

/**
 * The overrides are spread last and so replace the defaults: complaint({ VNo: "240112" }) changes
 * the ticket number and keeps the other six fields.
 */
const complaint = (over: Record<string, string> = {}) => ({
  VNo: "240111",
  Name: "Om Sai Tankers",
  PartyName: "007007",
  vhlno: "MH20YZ6789",
  SrvType: "Complain",
  Remark: "Fuel sensor readings drop to zero",
  CDt: "14-05-2024",
  ...over,
});

const loaderShows = () => !byId("loader").hidden;
/**
 * Queries the page on each call, so it reflects the cards as they are after the latest reply.
 */
const cards = () => [...byId("complaint_list").querySelectorAll("article")];

describe("unallocate", () => {
  it("asks for the queue with the signed-in employee and shows a card per complaint, in reply order", async () => {
    const { request } = await openUnallocate();
    expect(request.params).toEqual([["mEmpCode", "E101"]]);
    expect(loaderShows()).toBe(true);
    act(() =>
      request.rows([
        complaint(),
        complaint({ VNo: "240112", Name: "Sharma <b>Logistics</b>", Remark: "beeping" }),
      ]),
    );
    expect(loaderShows()).toBe(false);
    // The <b> tags in the second name must appear as plain characters; had they been parsed as
    // markup, textContent would have lost them.
    expect(cards().map((c) => c.textContent)).toEqual([
      "Om Sai Tankers14-05-2024ComplainMH20YZ6789Fuel sensor readings drop to zeroTicket No. 240111Assign",
      "Sharma <b>Logistics</b>14-05-2024ComplainMH20YZ6789beepingTicket No. 240112Assign",
    ]);
    // The capitals come from a class alone, which is why the text compared above keeps its
    // original case.
    expect(cards()[0]?.querySelector("strong")?.classList.contains("text-uppercase")).toBe(true);
  });

  it("shows only No data Pending when nobody's complaint waits", async () => {
    const { request } = await openUnallocate();
    act(() => request.rows([]));
    expect(byId("complaint_list").textContent).toBe("No data Pending");
    expect(loaderShows()).toBe(false);
  });

  it("hands the complaint on exactly as the row gives it and opens the assignment form", async () => {
    const { service, request } = await openUnallocate();
    // Both values would suffer from a conversion to numbers: 0240111 would lose its leading zero
    // and 00A17 is not a number. The second, ordinary complaint shows that the tapped row is the
    // one handed on.
    act(() => request.rows([complaint({ VNo: "0240111", PartyName: "00A17" }), complaint()]));
    act(() => within(cards()[0]!).getByRole("button", { name: "Assign" }).click());
    expect({
      un_partname: readKey("un_partname"),
      un_prtcode: readKey("un_prtcode"),
      un_vhlno: readKey("un_vhlno"),
      un_ticketno: readKey("un_ticketno"),
    }).toEqual({
      un_partname: "Om Sai Tankers",
      un_prtcode: "00A17",
      un_vhlno: "MH20YZ6789",
      un_ticketno: "0240111",
    });
    await waitFor(() => expect(currentRoute()).toBe("allocateAssign"));
    // The form asks for its employees; the assignment itself is not sent yet.
    await service.take("GetEmployeList");
    // The log still names requests already taken, so this lists everything sent since the app
    // opened.
    expect(service.methods()).toEqual(["UnAllocatedTicketList", "GetEmployeList"]);
  });

  it("sends a signed-out visitor to login", async () => {
    fakePlatform();
    const service = fakeService();
    openApp("unallocate");
    await waitFor(() => expect(currentRoute()).toBe("login"));
    expect(toastText()).toBe("please login");
    expect(service.methods()).toEqual([]);
  });
});
