/*
 * Drives the attendance screen through the whole app against a fake service, for two failures: a
 * list request that gets no reply in time, and screen code that cannot be fetched. The first group
 * shortens the reply wait to milliseconds of real time, then checks the notice, the loading ring
 * and the resend. The second swaps the function that fetches screen code. Both settings outlive a
 * test, so hooks put them back.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { fakeService } from "../../test/fakeService";
import { openApp, signIn } from "../../test/renderApp";
import { setReplyWait } from "../service/client";
import { setScreenFetch } from "./router";
import { type ScreenName, screens } from "./screens";

const appWait = 30_000;
const loaderShows = () => !(document.getElementById("loader") as HTMLElement).hidden;

afterEach(() => {
  setReplyWait(appWait);
});

describe("a list whose request gets no reply", () => {
  it("stops the ring, says nothing came, and sends the list again on request", async () => {
    setReplyWait(40);
    fakePlatform();
    const service = fakeService();
    signIn({ Empcode: "E201" });
    openApp("attendance");
    // The request is taken but never answered, so only the 40 ms wait can end it.
    (await service.take("GetEmpAttan")).never();
    expect(loaderShows()).toBe(true);
    await screen.findByRole("alert");
    expect(screen.getByRole("alert").textContent).toContain("Nothing came from the service.");
    expect(loaderShows()).toBe(false);

    // The long wait must be back before the resend, or the second request could run out after 40
    // ms while the checks below still expect the ring.
    setReplyWait(appWait);
    fireEvent.click(screen.getByRole("button", { name: "Load again" }));
    const again = await service.take("GetEmpAttan");
    expect(again.params).toEqual([["mEmpCode", "E201"]]);
    // The mark is cleared by the resend itself, before any reply, so the notice gives way to the
    // ring at once.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(loaderShows()).toBe(true);
    act(() =>
      again.rows([
        { InTime: "09:10", OutTime: "18:02", Dt: "14-05-2024", InLoc: "a", OutLoc: "b" },
      ]),
    );
    expect(loaderShows()).toBe(false);
    expect(document.getElementById("todayList")?.textContent).toContain("IN: 09:10");
  });

  it("drops a reply that comes after the wait ran out, and leaves no notice on the next screen", async () => {
    setReplyWait(40);
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("attendance");
    const late = await service.take("GetEmpAttan");
    await screen.findByRole("alert");
    // The reply carries a real row, so an empty list shows that it was dropped and not merely
    // blank.
    act(() => late.rows([{ InTime: "09:10", OutTime: "", Dt: "", InLoc: "", OutLoc: "" }]));
    expect(document.getElementById("todayList")?.textContent).toBe("");
    expect(screen.getByRole("alert")).toBeTruthy();

    setReplyWait(appWait);
    // Opening the same screen again from the menu still ends the old visit, and with it the mark;
    // the new visit sends its own request and shows the ring.
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    fireEvent.click(screen.getByRole("button", { name: "Attandence" }));
    await service.take("GetEmpAttan");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(loaderShows()).toBe(true);
  });

  it("is answered at once when a reply comes in time: no notice, ever", async () => {
    setReplyWait(60);
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("attendance");
    // Not awaited here: the reply goes out as soon as the request is taken, well inside the 60 ms
    // wait.
    act(() => {
      void service.take("GetEmpAttan").then((r) => r.rows([]));
    });
    await waitFor(() => expect(loaderShows()).toBe(false));
    // Twice the 60 ms wait, so a timer left running after the reply would have raised the notice
    // by now.
    await new Promise((r) => setTimeout(r, 120));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("a screen whose code cannot be fetched", () => {
  afterEach(() => {
    setScreenFetch((name: ScreenName) => realFetch(name));
  });

  const realFetch = (name: ScreenName) =>
    import(`../screens/${screens[name].area}/${name}.tsx`) as Promise<{
      default: () => null;
    }>;

  it("shows the frame and a line that says so, and loads it on Try again", async () => {
    let networkUp = false;
    // networkUp is read at each fetch, so flipping it later changes what the next try gets.
    setScreenFetch((name) =>
      networkUp ? realFetch(name) : Promise.reject(new TypeError("Failed to fetch")),
    );
    fakePlatform();
    const service = fakeService();
    signIn({ Empcode: "E201" });
    openApp("attendance");
    await screen.findByText("This screen could not be loaded. Check the network.");
    expect(screen.getByRole("button", { name: "Menu" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "SUPPORT" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 })).toBeTruthy();
    // The list request comes from the screen's own code, so none goes out while that code is
    // missing.
    expect(service.methods()).toEqual([]);

    // A second failure must leave the button usable for a third try.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("This screen could not be loaded. Check the network.");

    networkUp = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    const request = await service.take("GetEmpAttan");
    expect(request.params).toEqual([["mEmpCode", "E201"]]);
    expect(screen.queryByText("This screen could not be loaded. Check the network.")).toBeNull();
  });
});
