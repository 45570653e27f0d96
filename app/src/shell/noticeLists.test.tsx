/*
 * Taps notices on a fake device and checks which route the app ends on, with openNoticeLists
 * joining the two.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { fakeService } from "../../test/fakeService";
import { currentRoute, openApp, signIn } from "../../test/renderApp";
import { openNoticeLists } from "./noticeLists";

describe("a tapped push notice", () => {
  it.each(["PandingComplain", "workAssignList"])("opens the %s list", async (list) => {
    const device = fakePlatform();
    const service = fakeService();
    signIn();
    openApp("index");
    const stop = openNoticeLists(device);
    device.tapNotification(list);
    // The move happens within the tap itself, so the route is read without waiting; the list's
    // requests come later.
    expect(currentRoute()).toBe(list);
    stop();
    await vi.waitFor(() => expect(service.sent.length).toBeGreaterThan(0));
    service.takeAll();
  });

  // The tap does move to the list, but its guard finds no Empcode and replaces it with login in
  // the same call.
  it("sends a signed-out user to sign in first", () => {
    const device = fakePlatform();
    fakeService();
    openApp("login");
    openNoticeLists(device);
    device.tapNotification("PandingComplain");
    expect(currentRoute()).toBe("login");
  });

  // submitticket is a real screen, yet no list a notice may open.
  it.each(["submitticket", "nosuchscreen", ""])("ignores a notice naming %j", (name) => {
    const device = fakePlatform();
    fakeService();
    openApp("login");
    openNoticeLists(device);
    device.tapNotification(name);
    expect(currentRoute()).toBe("login");
  });
});
