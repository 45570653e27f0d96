/*
 * Drives the installitem screen through a fake platform and a fake service, from the first unit
 * list to the hand-over to install. Requests are taken from the service and answered by hand, so a
 * test can look at the screen both before and after a reply. The stored keys are checked as well,
 * since they are how the chosen unit reaches the next screen.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { byId, press } from "../../../test/forms";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

/**
 * The employee, ticket and party are stored before the app opens, because the screen's requests
 * are built from them. The list request is returned unanswered, which leaves the reply to the
 * test.
 */
async function openInstallItem() {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E202" });
  writeKey("TicktId", "240107");
  writeKey("ptyCode", "2301");
  openApp("installitem");
  await screen.findByRole("button", { name: "Reached" });
  const units = await service.take("EmpItemIssueListGPS");
  return { service, units };
}

/**
 * textContent joins the spans without a space, so the header reads "IMEIItem Name" and a unit's
 * line ends in its button's text.
 */
const lines = () => [...byId("item_list").querySelectorAll("li")].map((li) => li.textContent);

describe("installitem", () => {
  it("lists the employee's units under a header line, the loader going with the reply", async () => {
    const { units } = await openInstallItem();
    expect(units.params).toEqual([["mEmpCode", "E202"]]);
    // The request is out but unanswered at this point, so the loader must still show.
    expect(byId("loader").hidden).toBe(false);
    act(() =>
      units.rows([
        { ItemName: "TRK100", ItmName: "TRK-100 Basic Tracker", IMEI: "012444555666777" },
        { ItemName: "TRK200", ItmName: "TRK-200 4G Tracker", IMEI: "354555666777888" },
      ]),
    );
    expect(byId("loader").hidden).toBe(true);
    expect(lines()).toEqual([
      "IMEIItem Name",
      "012444555666777TRK-100 Basic TrackerINSTALL",
      "354555666777888TRK-200 4G TrackerINSTALL",
    ]);
  });

  it("shows only the header line to an employee without units", async () => {
    const { units } = await openInstallItem();
    // An empty reply still counts as a reply: the header line appears, with nothing under it.
    act(() => units.rows([]));
    expect(lines()).toEqual(["IMEIItem Name"]);
  });

  it("records Reached for the stored ticket, then says so and hides the button", async () => {
    const { service } = await openInstallItem();
    press("Reached");
    const step = await service.take("UpdateTimeLog");
    expect(step.params).toEqual([
      ["mTicketNo", "240107"],
      ["mPtyCode", "2301"],
      ["mEmpCode", "E202"],
      ["mMode", "Reached"],
    ]);
    // Installed only after the awaited steps are done and before the reply, so that the toast's
    // 2000 ms run on the fake clock that advance moves.
    vi.useFakeTimers();
    act(() => step.action("true"));
    expect(toastText()).toBe("Update Status Successfully");
    // The button is hidden rather than removed, which is why it can still be looked up by id.
    expect(byId("btnReached").hidden).toBe(true);
    advance(2000);
    expect(toastText()).toBe("");
  });

  it("keeps Reached shown and says Try again when the step is refused", async () => {
    const { service } = await openInstallItem();
    press("Reached");
    // The take is not awaited here; the refusal is given whenever the request arrives, and waitFor
    // then polls for the toast.
    act(() => void service.take("UpdateTimeLog").then((r) => r.action("false")));
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(byId("btnReached").hidden).toBe(false);
  });

  it("stores the unit chosen, leading zero and all, starts the work and opens install on the reply", async () => {
    const { service, units } = await openInstallItem();
    act(() =>
      units.rows([
        { ItemName: "TRK100", ItmName: "TRK-100 Basic Tracker", IMEI: "012444555666777" },
      ]),
    );
    act(() => within(byId("item_list")).getByRole("button", { name: "INSTALL" }).click());
    // Read before the step is answered: the keys are written at the tap, not on the reply.
    expect([readKey("IMEI"), readKey("ITEMName"), readKey("ITEMCode")]).toEqual([
      "012444555666777",
      "TRK-100 Basic Tracker",
      "TRK100",
    ]);
    const step = await service.take("UpdateTimeLog");
    expect(step.param("mMode")).toBe("StartResolveComplain");
    // The step has been sent but not accepted, so the route must not have changed yet.
    expect(currentRoute()).toBe("installitem");
    act(() => step.action("true"));
    await waitFor(() => expect(currentRoute()).toBe("install"));
    // Clears whatever the install screen requested on opening.
    service.takeAll();
  });

  it("sends a signed-out visitor, or one whose code reads undefined, to login", async () => {
    fakePlatform();
    const service = fakeService();
    // The stored text "undefined" must count as signed out, although it is a non-empty string.
    signIn({ Empcode: "undefined" });
    openApp("installitem");
    await waitFor(() => expect(currentRoute()).toBe("login"));
    expect(toastText()).toBe("please login");
    expect(service.methods()).toEqual([]);
  });
});
