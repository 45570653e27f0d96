/*
 * Opens the app on fake device and service layers and checks where routing leads, what toast shows
 * and what is sent. The cases follow the opening steps in the router: the address is turned into a
 * screen name, the guard reads Empcode, and the offline notice is tied to the screen's scope.
 * Routes change synchronously, while a screen's code and requests arrive later, which is why some
 * checks wait and others do not.
 */
import { act, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { fakeService } from "../../test/fakeService";
import { advance, currentRoute, openApp, signIn, toastText } from "../../test/renderApp";
import { readKey, writeKey } from "../store/store";
import { go } from "./navigation";
import { offlineNotice } from "./router";
import { type ScreenName, screens } from "./screens";

/**
 * Takes the guarded screens from the table itself, as name, rule and toast time, such as index,
 * noEmpcode, 1000; screens without a guard add no row.
 */
const guarded = Object.entries(screens).flatMap(([name, info]) =>
  "guard" in info
    ? [[name as ScreenName, info.guard.signedOutWhen, info.guard.toastMs] as const]
    : [],
);

describe("addresses", () => {
  // The first three fail to decode, so routeFromHash falls back in its catch; "#nosuchscreen"
  // decodes well but names no screen.
  it.each(["#%E0", "#%", "#index%ZZ", "#nosuchscreen", "#"])(
    "opens the dashboard on %s rather than a blank page",
    async (hash) => {
      fakePlatform();
      const service = fakeService();
      signIn();
      // replaceState fires no hashchange, so the app meets this address at its start and not as a
      // later move.
      history.replaceState(null, "", hash);
      openApp(null);
      expect(currentRoute()).toBe("index");
      await screen.findByRole("button", { name: "Check In" });
      // The dashboard sends six requests on opening; waiting for them all keeps a late one from
      // arriving after takeAll.
      await vi.waitFor(() => expect(service.sent).toHaveLength(6));
      service.takeAll();
    },
  );

  it("follows a broken address typed later to the dashboard", async () => {
    fakePlatform();
    const service = fakeService();
    signIn();
    openApp("PandingComplain");
    // Assigning the hash fires hashchange in a later task, so the dashboard has to be waited for.
    // The case starts on another screen because followAddress ignores a name that is already open.
    location.hash = "#%E0";
    await vi.waitFor(() => expect(document.getElementById("checkin")).toBeTruthy());
    service.takeAll();
  });
});

describe("sign-in guard", () => {
  it("guards exactly these screens, each by its rule and its notice's time", () => {
    // Written out by hand and compared whole, so a screen that gains or loses a guard, or changes
    // its rule or time, fails here.
    expect(Object.fromEntries(guarded.map(([name, rule, ms]) => [name, `${rule} ${ms}`]))).toEqual({
      index: "noEmpcode 1000",
      expenseforlist: "noEmpcode 1000",
      PandingComplain: "noEmpcode 2000",
      unallocate: "noEmpcode 2000",
      submitticket: "noEmpcodeOrUndefined 2000",
      ticketapproval: "noEmpcodeOrUndefined 2000",
      tickethistory: "noEmpcodeOrUndefined 2000",
      todayresolvelist: "noEmpcodeOrUndefined 2000",
      installitem: "noEmpcodeOrUndefined 2000",
      returnItem: "noEmpcodeOrUndefined 2000",
      tasklist: "noEmpcodeOrUndefined 2000",
      workAssignList: "noEmpcodeOrUndefined 2000",
    });
  });

  it.each(guarded)(
    "%s sends a signed-out user to login with the toast (signed out when %s, %i ms)",
    async (name, _rule, ms) => {
      fakePlatform();
      const service = fakeService();
      // Faked before the app opens, so that the toast's timer runs on the test's clock.
      vi.useFakeTimers();
      openApp(name);
      // The guard moves to login while the route is being opened, before any screen code is
      // awaited.
      expect(currentRoute()).toBe("login");
      expect(toastText()).toBe("please login");
      await act(() => vi.dynamicImportSettled());
      expect(screen.getByRole("button", { name: "Submit" })).toBeTruthy();
      // Brackets the end of the toast: for 1000 ms it must still show at 995 and be gone at 1005.
      advance(ms - 5);
      expect(toastText()).toBe("please login");
      advance(10);
      expect(toastText()).toBe("");
      expect(service.methods()).toEqual([]);
    },
  );

  it.each(guarded)(
    "%s takes the text undefined in Empcode as signed out only when its rule says so (%s)",
    async (name, rule) => {
      fakePlatform();
      const service = fakeService();
      signIn();
      // Overwrites the signed-in code with the nine-letter text, which is not the same as a
      // missing key: only the noEmpcodeOrUndefined rule counts it as signed out.
      writeKey("Empcode", "undefined");
      openApp(name);
      expect(currentRoute()).toBe(rule === "noEmpcodeOrUndefined" ? "login" : name);
      await act(() => vi.dynamicImportSettled());
      const sent = service.takeAll();
      // Past a guard of no Empcode alone the screen works for the employee "undefined", as stored.
      if (rule === "noEmpcodeOrUndefined") expect(sent).toEqual([]);
      // Requests without an mEmpCode parameter are left out, as they have nothing to compare.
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
    // Counted after the logout, so the dashboard's earlier requests do not weigh in the check
    // below.
    const beforeLogout = service.sent.length;
    act(() => go("PandingComplain"));
    expect(currentRoute()).toBe("login");
    // The guard reads this same key, so its absence is what turns the move away.
    expect(readKey("Empcode")).toBeUndefined();
    // Nothing goes to the service for the signed-out user.
    expect(service.sent.slice(beforeLogout)).toEqual([]);
    service.takeAll();
    vi.unstubAllGlobals();
  });
});

describe("offline notice", () => {
  // Listed by hand and not read from the screens' offline flag, so a flag changed by mistake shows
  // up as a failure.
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

  // Runs over the whole screen table, so screens outside the set are checked for staying silent
  // too.
  it.each(
    Object.keys(screens).map(
      (name) => [name as ScreenName, carriers.has(name as ScreenName)] as const,
    ),
  )("%s shows it on a lost connection: %s", async (name, carries) => {
    const device = fakePlatform();
    const service = fakeService();
    signIn();
    openApp(name);
    // Makes sure no guard sent the user elsewhere, or the toast check would be about another
    // screen.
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
    // The move ends login's scope, and with it the network listener. The dashboard carries no
    // notice of its own, so a toast here could only come from a listener left behind.
    act(() => go("index"));
    act(() => device.loseNetwork());
    expect(toastText()).toBe("");
    service.takeAll();
  });
});
