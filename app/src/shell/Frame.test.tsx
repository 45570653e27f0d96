/*
 * Tests the frame on its own for what it shows from stored keys and how its menu opens, then
 * inside the running app for moving between screens and logging out. Keys are written before
 * rendering, because the side menu reads them once as it mounts. The app tests follow the current
 * route, and the logout test also checks which stored keys survive.
 */
import { act, render, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { fakeService } from "../../test/fakeService";
import { currentRoute, openApp, signIn } from "../../test/renderApp";
import { readKey, writeKey } from "../store/store";
import { Frame } from "./Frame";

describe("frame", () => {
  // The designation must match exactly as text: "01" and " 1" would equal 1 as numbers, yet they
  // must not show the entry.
  it.each([
    ["1", true],
    ["2", true],
    ["3", true],
    ["4", false],
    ["", false],
    ["01", false],
    [" 1", false],
  ])("with designation %j shows Ticket Approval: %s", (code, shown) => {
    writeKey("stDesiCode", code);
    render(<Frame>content</Frame>);
    // The entry stays in the document either way and only its `hidden` attribute changes, so it is
    // looked up by id and not by role.
    expect(document.getElementById("tctapp")?.hidden).toBe(!shown);
  });

  it("shows the signed-in name and the menu entries in order", () => {
    writeKey("Empname", "ravi");
    // A manager's designation is needed here: role queries skip hidden elements, so Ticket
    // Approval would otherwise be missing from the list.
    writeKey("stDesiCode", "2");
    render(<Frame>content</Frame>);
    expect(document.getElementById("name")?.textContent).toBe("ravi");
    const menu = within(screen.getByRole("navigation", { name: "Side menu" }));
    expect(menu.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Dashboard",
      "Pending Complain",
      "Return Item",
      "Submit Ticket",
      "Add New Lead",
      "Add Expense",
      "Attandence",
      "Work Assign",
      "Ticket Approval",
      "Log out",
    ]);
  });

  it("reads the keys when the screen opens, not later", () => {
    writeKey("Empname", "ravi");
    render(<Frame>content</Frame>);
    // The write comes after mounting, so the name kept in the menu's state must stay "ravi".
    act(() => writeKey("Empname", "someone else"));
    expect(document.getElementById("name")?.textContent).toBe("ravi");
  });

  it("opens and closes the side menu with the Menu button", () => {
    render(<Frame>content</Frame>);
    const menuButton = screen.getByRole("button", { name: "Menu" });
    expect(menuButton.getAttribute("aria-expanded")).toBe("false");
    act(() => menuButton.click());
    // The menu is rendered whether open or closed; the class on it is what tells the two apart.
    expect(document.getElementById("sidemenu")?.classList.contains("open")).toBe(true);
    act(() => menuButton.click());
    expect(document.getElementById("sidemenu")?.classList.contains("open")).toBe(false);
  });

  it("puts a back control in place of the menu, without side menu, where asked", () => {
    let backs = 0;
    // Passing `back` both swaps the button and leaves out the side menu, so both absences are
    // checked.
    render(<Frame back={() => backs++}>content</Frame>);
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    expect(document.getElementById("sidemenu")).toBeNull();
    act(() => screen.getByRole("button", { name: "Back" }).click());
    expect(backs).toBe(1);
  });

  it("moves to the dashboard from SUPPORT and to a screen from its menu entry", async () => {
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("PandingComplain");
    const entry = await screen.findByRole("button", { name: "Submit Ticket" });
    act(() => entry.click());
    expect(currentRoute()).toBe("submitticket");
    const brand = await screen.findByRole("button", { name: "SUPPORT" });
    act(() => brand.click());
    expect(currentRoute()).toBe("index");
    service.takeAll();
  });

  it("logs out: the persisted store is emptied, the visit store kept, login opened", async () => {
    // The stub stands in for `fetch` so that the logout request can be counted and inspected. A
    // 204 response may not carry a body, hence the null.
    const ended = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal("fetch", ended);
    fakePlatform();
    const service = fakeService();
    signIn({ stDesiCode: "1" });
    // These keys sit on both sides of the split: `mygcmid` and `TicktId` must go with the
    // persisted store, while `partyname` belongs to the visit store and must remain.
    writeKey("mygcmid", "reg-1");
    writeKey("TicktId", "T1");
    writeKey("partyname", "P1");
    openApp("index");
    await screen.findByRole("button", { name: "Log out" });
    act(() => screen.getByRole("button", { name: "Log out" }).click());
    // The route can be read straight after the click: with nothing in the outbox, `logout` skips
    // both of its awaits and reaches the sign-in screen in the same call.
    expect(currentRoute()).toBe("login");
    for (const key of ["Empcode", "mygcmid", "TicktId", "stDesiCode"] as const) {
      // The key is passed as the message too, so a failure names the key that was left behind.
      expect(readKey(key), key).toBeUndefined();
    }
    expect(readKey("partyname")).toBe("P1");
    // The service that served the app is told to end the session, once.
    expect(ended.mock.calls).toEqual([
      [`${location.origin}/logout`, expect.objectContaining({ method: "POST" })],
    ]);
    vi.unstubAllGlobals();
    // The sign-in screen writes the service address again as it opens.
    await waitFor(() => expect(readKey("myurl")).toMatch(/GetEmployeeProcess\.aspx\?$/));
    service.takeAll();
  });
});
