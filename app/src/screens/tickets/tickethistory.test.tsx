/*
 * Covers the vehicle's ticket history and the three report screens that share one layout and one
 * TicketHistory request. Screens are opened in the app against a fake service, with the stored
 * keys they read written beforehand. The history cases follow the requests for the list and for
 * the two work steps, Reached and Start Solve Complain. The report cases run once per route,
 * because the routes differ in where Back To History leads.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import type { ScreenName } from "../../shell/screens";
import { readKey, writeKey } from "../../store/store";

/**
 * The three keys must be stored before the app opens: the vehicle number feeds the first request,
 * while ticket and party go into the later UpdateTimeLog requests. The history request is handed
 * back unanswered.
 */
async function openHistory() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E100" });
  writeKey("TicktId", "000101");
  writeKey("ptyCode", "00017");
  writeKey("s_VehlNo", "MH12AB1234");
  openApp("tickethistory");
  const history = await service.take("VehlTicketHistory");
  return { service, history };
}

/**
 * Reads each row as a list of its cell texts. The header carries the same row class, so it comes
 * first in the result even when there are no tickets.
 */
const rowsShown = () =>
  [...document.querySelectorAll<HTMLElement>("#historyList .history-row")].map((r) =>
    [...r.children].map((c) => c.textContent),
  );
/**
 * The button is hidden by its attribute and stays in the document, so the lookup by id also works
 * after it has been hidden.
 */
const reachedShows = () => !document.getElementById("reached")!.hidden;
const loaderShows = () => !document.getElementById("loader")!.hidden;

describe("the vehicle's ticket history", () => {
  it("lists the vehicle's tickets under the header, as text", async () => {
    const { history } = await openHistory();
    expect(history.params).toEqual([["mVehlNo", "MH12AB1234"]]);
    expect(loaderShows()).toBe(true);
    act(() =>
      history.rows([
        { VNo: "000101", Remark: "No signal <script>x</script>", ResolveDat: "" },
        { VNo: "000090", Remark: "Fuse blown", ResolveDat: "01-04-2024" },
      ]),
    );
    // Rows keep the order of the reply. An unresolved ticket has an empty date cell, and the
    // script tag in the remark appears as plain characters.
    expect(rowsShown()).toEqual([
      ["Complain", "R.Dt"],
      ["No signal <script>x</script>", ""],
      ["Fuse blown", "01-04-2024"],
    ]);
    expect(loaderShows()).toBe(false);
  });

  it("shows the header alone for a vehicle without tickets", async () => {
    const { history } = await openHistory();
    act(() => history.rows([]));
    expect(rowsShown()).toEqual([["Complain", "R.Dt"]]);
  });

  it("records Reached, then Start Solve Complain, for the stored ticket, party and employee", async () => {
    const { service, history } = await openHistory();
    act(() => history.rows([]));
    fireEvent.click(screen.getByRole("button", { name: "Reached" }));
    const reached = await service.take("UpdateTimeLog");
    expect(reached.params).toEqual([
      ["mTicketNo", "000101"],
      ["mPtyCode", "00017"],
      ["mEmpCode", "E100"],
      ["mMode", "Reached"],
    ]);
    // Still shown here, because the request is open: the button goes away on the accepted reply
    // and not on the press.
    expect(reachedShows()).toBe(true);
    act(() => reached.action("true"));
    expect(toastText()).toBe("Update Status Successfully");
    expect(reachedShows()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Start Solve Complain" }));
    const start = await service.take("UpdateTimeLog");
    // The mode sent is its own word, StartResolveComplain, and differs from the button's caption.
    expect(start.param("mMode")).toBe("StartResolveComplain");
    // The screen must not change until the service has accepted the step. The same check after the
    // reply gives MaintenanceReport.
    expect(currentRoute()).toBe("tickethistory");
    act(() => start.action("true"));
    expect(currentRoute()).toBe("MaintenanceReport");
    service.takeAll();
  });

  it("starts work without Reached first", async () => {
    const { service, history } = await openHistory();
    act(() => history.rows([]));
    fireEvent.click(screen.getByRole("button", { name: "Start Solve Complain" }));
    act(() => void service.take("UpdateTimeLog").then((r) => r.action("true")));
    await waitFor(() => expect(currentRoute()).toBe("MaintenanceReport"));
    // The sent list also keeps requests that were already taken and answered, so a length of one
    // shows that no Reached entry was recorded on the way.
    expect(service.sent.filter((r) => r.method === "UpdateTimeLog")).toHaveLength(1);
    service.takeAll();
  });

  it("keeps Reached shown and stays when the service refuses a step", async () => {
    const { service, history } = await openHistory();
    act(() => history.rows([]));
    fireEvent.click(screen.getByRole("button", { name: "Reached" }));
    // A reply of "false" is a refusal. The screen's success callback does not run, so the button
    // stays and the user can press it again.
    act(() => void service.take("UpdateTimeLog").then((r) => r.action("false")));
    await screen.findByText("Try again");
    expect(reachedShows()).toBe(true);
  });

  it("opens a history row's report; Back To History returns and shows Reached again", async () => {
    const { service, history } = await openHistory();
    act(() => history.rows([{ VNo: "000090", Remark: "Fuse blown", ResolveDat: "01-04-2024" }]));
    // Reached is accepted first so that the button is hidden when the screen is left. Without this
    // step the last check would pass even if the hidden state survived.
    fireEvent.click(screen.getByRole("button", { name: "Reached" }));
    act(() => void service.take("UpdateTimeLog").then((r) => r.action("true")));
    await screen.findByText("Update Status Successfully");
    fireEvent.click(screen.getByRole("button", { name: /Fuse blown/ }));
    expect(currentRoute()).toBe("Maintenancehistory");
    expect(readKey("SiteVisitNo")).toBe("000090");
    expect((await service.take("TicketHistory")).params).toEqual([["mTicketNo", "000090"]]);
    fireEvent.click(await screen.findByRole("button", { name: "Back To History" }));
    expect(currentRoute()).toBe("tickethistory");
    // The history is requested again on return, which shows that the screen was opened afresh and
    // its local state started over.
    await service.take("VehlTicketHistory");
    expect(reachedShows()).toBe(true);
  });
});

/**
 * A full report with a different value in nearly every field, so an entry shown under the wrong
 * label is noticed. The markup in DeviceRmk has to survive as text.
 */
const report = {
  stOperational: "Yes",
  stDeviceCond: "Good",
  stAntenaCond: "Loose",
  stAntenaFit: "Proper",
  stLeadStatus: "Blinking",
  stWireCond: "Ok",
  stWaterProof: "No",
  stLocation: "Under the dashboard",
  stChangeHardware: "Yes",
  DeviceId: "099999999999991",
  DeviceRmk: "replaced <b>unit</b>",
  SimNo: "8991000000000000101",
  SimRmk: "same SIM",
};

// Each pair is a report route and the route its Back To History button must lead to. All cases
// below run for each of the three pairs.
describe.each([
  ["Maintenancehistory", "tickethistory"],
  ["resolvedetail", "ticketapproval"],
  ["resolvedetaillist", "todayresolvelist"],
] as const)("the report screen %s", (name, back) => {
  // Stores the ticket number before opening, as the request is built from it. Passing false leaves
  // out the sign-in, for the case that opens the report without a session.
  async function openReport(signedIn = true) {
    fakePlatform();
    const service = fakeService();
    if (signedIn) signIn();
    writeKey("SiteVisitNo", "000104");
    openApp(name as ScreenName);
    await screen.findByRole("heading", { name: "Report" });
    const request = await service.take("TicketHistory");
    return { service, request };
  }
  // Finds a field by its visible label, so a value only counts when it is tied to the right label.
  const shown = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

  it("shows the parts taken out and their damage, and a long remark whole, wrapped", async () => {
    const { request } = await openReport();
    const remark =
      "Unit dead after the battery was disconnected for body work, replaced with TF-200";
    act(() =>
      request.rows([
        {
          ...report,
          DeviceRmk: remark,
          OldDeviceId: "086111222333444",
          DeviceDamage: "T",
          OldSimNo: "8991101200003204523",
          SimDamage: "F",
        },
      ]),
    );
    // The damage flags are stored as letters and shown as words: "T" becomes "Yes" and "F" becomes
    // "No".
    expect([
      shown("Old IMEI"),
      shown("Old unit Is Damage"),
      shown("Old SIM"),
      shown("Old SIM Is Damage"),
    ]).toEqual(["086111222333444", "Yes", "8991101200003204523", "No"]);
    const box = document.getElementById("DeviceRmk") as HTMLTextAreaElement;
    expect(box.value).toBe(remark);
    // A box that wraps and is tall enough for all of it.
    expect(box.tagName).toBe("TEXTAREA");
    // The remark is 80 characters long, more than one line of the box is expected to hold, so at
    // least three rows are required.
    expect(Number(box.getAttribute("rows"))).toBeGreaterThanOrEqual(3);
  });

  it("reads SiteVisitNo and shows the first report's entries under their labels, read only", async () => {
    const { request } = await openReport();
    expect(request.params).toEqual([["mTicketNo", "000104"]]);
    // The request is still unanswered at this point, so these screens have no loading ring even
    // while they wait.
    expect(document.getElementById("loader")).toBeNull();
    // Two reports come back and the first one is shown. The DeviceId check below would read
    // "older" if the last one won.
    act(() => request.rows([report, { ...report, DeviceId: "older" }]));
    expect([
      shown("Device Is Oprational"),
      shown("Device Condition"),
      shown("Antenna Condition"),
      shown("Device Fitting"),
      shown("Led indicators"),
      shown("Wiring Condition"),
      shown("Water Proofing Tape ?"),
      shown("Location"),
      shown("Change Any H/W ?"),
    ]).toEqual([
      "Yes",
      "Good",
      "Loose",
      "Proper",
      "Blinking",
      "Ok",
      "No",
      "Under the dashboard",
      "Yes",
    ]);
    expect((document.getElementById("DeviceId") as HTMLInputElement).value).toBe("099999999999991");
    // The cast only gives access to value; the element itself is a textarea, which holds the
    // markup as plain text.
    expect((document.getElementById("DeviceRmk") as HTMLInputElement).value).toBe(
      "replaced <b>unit</b>",
    );
    expect((document.getElementById("SimNo") as HTMLInputElement).value).toBe(
      "8991000000000000101",
    );
    expect((document.getElementById("SimRmk") as HTMLInputElement).value).toBe("same SIM");
    for (const field of document.querySelectorAll("input")) expect(field.readOnly).toBe(true);
  });

  it("opens without a sign-in guard and leaves every entry empty without a report", async () => {
    const { request } = await openReport(false);
    act(() => request.rows([]));
    for (const field of document.querySelectorAll("input")) expect(field.value).toBe("");
    // The route is unchanged without a signed-in user, so the screen does not redirect to another
    // one.
    expect(currentRoute()).toBe(name);
  });

  it(`goes back to ${back} with Back To History`, async () => {
    const { service, request } = await openReport();
    act(() => request.rows([report]));
    fireEvent.click(screen.getByRole("button", { name: "Back To History" }));
    expect(currentRoute()).toBe(back);
    service.takeAll();
  });
});
