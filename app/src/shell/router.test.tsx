import { act, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { fakeService } from "../../test/fakeService";
import { advance, currentRoute, openApp, signIn, toastText } from "../../test/renderApp";
import { readKey, writeKey } from "../store/store";
import { go } from "./navigation";
import { offlineNotice } from "./router";
import { type ScreenName, screens } from "./screens";

const guarded = Object.entries(screens).flatMap(([name, info]) =>
  "guard" in info ? [[name as ScreenName, info.guard.form, info.guard.toastMs] as const] : [],
);

describe("addresses", () => {
  it.each(["#%E0", "#%", "#index%ZZ", "#nosuchscreen", "#"])(
    "opens the dashboard on %s rather than a blank page",
    async (hash) => {
      fakePlatform();
      const service = fakeService();
      signIn();
      history.replaceState(null, "", hash);
      openApp(null);
      expect(currentRoute()).toBe("index");
      await screen.findByRole("button", { name: "Check In" });
      await vi.waitFor(() => expect(service.sent).toHaveLength(6));
      service.takeAll();
    },
  );

  it("follows a broken address typed later to the dashboard", async () => {
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("PandingComplain");
    location.hash = "#%E0";
    await vi.waitFor(() => expect(document.getElementById("checkin")).toBeTruthy());
    service.takeAll();
  });
});

describe("sign-in guard", () => {
  it("guards exactly the screens of forms A and B", () => {
    expect(Object.fromEntries(guarded.map(([name, form, ms]) => [name, `${form}${ms}`]))).toEqual({
      index: "A1000",
      expenseforlist: "A1000",
      PandingComplain: "A2000",
      unallocate: "A2000",
      submitticket: "B2000",
      ticketapproval: "B2000",
      tickethistory: "B2000",
      todayresolvelist: "B2000",
      installitem: "B2000",
      returnItem: "B2000",
      tasklist: "B2000",
      workAssignList: "B2000",
    });
  });

  it.each(guarded)(
    "%s sends a signed-out user to login with the toast (form %s, %i ms)",
    async (name, _form, ms) => {
      fakePlatform();
      const service = fakeService();
      vi.useFakeTimers();
      openApp(name);
      expect(currentRoute()).toBe("login");
      expect(toastText()).toBe("please login");
      await act(() => vi.dynamicImportSettled());
      expect(screen.getByRole("button", { name: "Submit" })).toBeTruthy();
      advance(ms - 5);
      expect(toastText()).toBe("please login");
      advance(10);
      expect(toastText()).toBe("");
      expect(service.methods()).toEqual([]);
    },
  );

  it.each(guarded)(
    "%s takes the text undefined in Empcode as signed out only in form B (%s)",
    async (name, form) => {
      fakePlatform();
      const service = fakeService();
      signIn();
      writeKey("Empcode", "undefined");
      openApp(name);
      expect(currentRoute()).toBe(form === "B" ? "login" : name);
      await act(() => vi.dynamicImportSettled());
      const sent = service.takeAll();
      // Past a form A guard the screen works for the employee "undefined", as stored.
      if (form === "B") expect(sent).toEqual([]);
      for (const request of sent.filter((r) => r.paramNames().includes("mEmpCode"))) {
        expect(request.param("mEmpCode"), request.method).toBe("undefined");
      }
    },
  );

  it("opens the dashboard when no screen is named, and lets a signed-in user stay", async () => {
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("");
    expect(currentRoute()).toBe("index");
    await screen.findByRole("button", { name: "Menu" });
    await vi.waitFor(() => expect(service.sent).toHaveLength(6));
    expect(service.takeAll().map((r) => r.method)).toContain("GetTodayWorkList");
  });

  it("sends a user who opens a guarded screen after logout to login again", async () => {
    // Logout tells the service that served the app to end the session; no network here.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 204 })),
    );
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("index");
    await screen.findByRole("button", { name: "Menu" });
    act(() => screen.getByRole("button", { name: "Log out" }).click());
    expect(currentRoute()).toBe("login");
    const beforeLogout = service.sent.length;
    act(() => go("PandingComplain"));
    expect(currentRoute()).toBe("login");
    expect(readKey("Empcode")).toBeUndefined();
    // Nothing goes to the service for the signed-out user.
    expect(service.sent.slice(beforeLogout)).toEqual([]);
    service.takeAll();
    vi.unstubAllGlobals();
  });
});

describe("offline notice", () => {
  const carriers = new Set<ScreenName>([
    "login",
    "expance",
    "EmployeeSchedule",
    "MaintenanceReport",
    "allocateAssign",
    "install",
    "unallocate",
    "updatetimelog",
  ]);

  it.each(
    Object.keys(screens).map(
      (name) => [name as ScreenName, carriers.has(name as ScreenName)] as const,
    ),
  )("%s shows it on a lost connection: %s", async (name, carries) => {
    const device = fakePlatform();
    const service = fakeService();
    signIn();
    openApp(name);
    expect(currentRoute()).toBe(name);
    act(() => device.loseNetwork());
    expect(toastText()).toBe(carries ? offlineNotice : "");
    service.takeAll();
  });

  it("stops listening when its screen is left", async () => {
    const device = fakePlatform();
    const service = fakeService();
    signIn();
    openApp("login");
    act(() => go("index"));
    act(() => device.loseNetwork());
    expect(toastText()).toBe("");
    service.takeAll();
  });
});
