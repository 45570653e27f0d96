/*
 * Plays attendance punches on an opened dashboard, with a fake device and a fake service that
 * answer only when a test tells them to. A punch moves from the tap through the location check,
 * the position and the geocode to one EmployeeAttan request, and the answer helpers release those
 * steps one by one, so they must be called in that order. The helpers share `device` and
 * `service`, which `openDashboard` replaces, so it comes before any of them. The second group also
 * sets the clock and turns on the outbox, to follow the time of the tap through delays and a
 * resend.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../../../test/fakePlatform";
import { type FakeService, fakeService } from "../../../test/fakeService";
import { openApp, signIn, toastText } from "../../../test/renderApp";
import { keptNotice, resetOutboxForTest, startOutbox } from "../../kit/outbox";
import { sendingText } from "../../kit/SendButton";
import type { GeocodeAnswer } from "../../platform/platform";
import { setReplyWait } from "../../service/client";
import { tapTimeText } from "../../service/writeTag";
import { go } from "../../shell/navigation";
import { readKey, writeKey } from "../../store/store";
import { punchTexts } from "./punch";

/**
 * Both fakes are assigned in `openDashboard` alone, so a test that touches them before opening the
 * dashboard finds the previous test's fakes or undefined.
 */
let device: FakePlatform;
let service: FakeService;

/**
 * `button` is the one expected on opening. It follows from `lastPunch`, so a test that wants
 * "Check Out" writes that key before calling this.
 */
async function openDashboard(button: "Check In" | "Check Out" = "Check In") {
  device = fakePlatform();
  service = fakeService();
  signIn({ Empcode: "E100" });
  openApp("index");
  await screen.findByRole("button", { name: button });
  // The dashboard's own six opening requests must all be out before they are taken away; a late
  // one would turn up in `untaken()` and look like a punch. A change in what the dashboard loads
  // changes this number.
  await waitFor(() => expect(service.sent).toHaveLength(6));
  service.takeAll();
}

/** Lets the punch's promise chain run up to its next wait. */
const settle = () =>
  act(async () => {
    // A zero timeout lets the queued promise callbacks run first, and what they set off can queue
    // more. Five rounds carry the punch over its chained awaits and let Preact render in between.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Uses a query that gives null instead of throwing, so that the absence of the mask can be
 * asserted too.
 */
const masked = () => screen.queryByText("Detecting Your Location...") !== null;
const press = (name: "Check In" | "Check Out") =>
  act(() => screen.getByRole("button", { name }).click());

/** The phone's day as the punch keeps it. */
const day = (offset = 0) => {
  const d = new Date();
  // `setDate` rolls over month ends: on 2024-03-01 an offset of -1 sets day 0 of March, which
  // gives 2024-02-29.
  d.setDate(d.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** Runs a punch from the tap to its request, the device answering all the way. */
async function punchTo(button: "Check In" | "Check Out") {
  // Stops at the unanswered request, so the caller decides whether the service accepts it, refuses
  // it or stays silent. The second candidate, "b", becomes the address.
  press(button);
  await answerLocation(true);
  await answerPosition(here);
  await answerGeocode(candidates("a", "b"));
  return service.take("EmployeeAttan");
}

/**
 * An Error is rejected as its bare message. The punch puts `String(error)` in its alert, so an
 * Error object would add "Error: " to the expected text.
 */
async function answerLocation(enabled: boolean | Error) {
  // The latest check is the one to answer: a retry or a return from the settings makes a new one,
  // while the earlier ones stay in the list.
  const check = device.locationChecks.at(-1)!;
  if (enabled instanceof Error) check.reject(enabled.message);
  else check.resolve(enabled);
  await settle();
}

/**
 * An argument with `latitude` resolves the request; any other shape rejects it, and the punch
 * prints its `code` and `message`.
 */
async function answerPosition(
  position: { latitude: number; longitude: number } | { code: number; message: string },
) {
  const request = device.positionRequests.at(-1)!;
  if ("latitude" in position) request.answer.resolve(position);
  else request.answer.reject(position);
  await settle();
}

async function answerGeocode(answer: GeocodeAnswer | Error) {
  const geocode = device.geocodes.at(-1)!;
  if (answer instanceof Error) geocode.answer.reject(answer);
  else geocode.answer.resolve(answer);
  await settle();
}

/**
 * Looks under both dialog roles. The second lookup throws when neither is open, so an expected
 * dialog that did not appear fails here and not at a later step.
 */
async function choose(button: "Yes" | "No" | "OK") {
  const dialog = screen.queryByRole("dialog") ?? screen.getByRole("alertdialog");
  await act(async () => within(dialog).getByRole("button", { name: button }).click());
  // The punch is suspended on the dialog's promise; settling lets it reach its next dialog or
  // device call before the test looks.
  await settle();
}

const dialogText = () =>
  (screen.queryByRole("dialog") ?? screen.queryByRole("alertdialog"))?.textContent ?? "";

const here = { latitude: 18.5204303, longitude: 73.8567437 };
/**
 * The status is "OK" even for an empty list, which keeps "nothing found" apart from a failed
 * status in the address cases.
 */
const candidates = (...addresses: string[]): GeocodeAnswer => ({
  status: "OK",
  results: addresses.map((formatted_address) => ({ formatted_address })),
});

describe("attendance punch", () => {
  it("goes through: mask, location, fresh precise position, second candidate, EmployeeAttan", async () => {
    await openDashboard();
    press("Check In");
    // `stat` is written at the tap, and the punch reads it back only when it builds the request,
    // as `mStat`.
    expect(readKey("stat")).toBe("checkin");
    expect(readKey("MyDevice")).toBe("android");
    expect(masked()).toBe(true);
    // Sending, not yet stored: the button says so, keeps its name, and is not yet Check Out.
    const button = screen.getByRole("button", { name: "Check In" });
    expect([button.id, button.getAttribute("aria-busy"), button.textContent]).toEqual([
      "checkin",
      "true",
      `Check In${sendingText}`,
    ]);
    expect(screen.queryByRole("button", { name: "Check Out" })).toBeNull();
    await answerLocation(true);
    // A maximum age of 0 rules out a cached position, which could place the employee where they
    // were earlier.
    expect(device.positionRequests[0]?.request).toEqual({
      timeoutMs: 35000,
      highAccuracy: true,
      maximumAgeMs: 0,
    });
    await answerPosition(here);
    // The mask covers only the wait for the position; the address is looked up with the dashboard
    // already visible.
    expect(masked()).toBe(false);
    expect(device.geocodes[0]).toMatchObject(here);
    await answerGeocode(candidates("Shivaji Road", "12, Shivaji Road, Pune 411005", "Pune"));
    const request = await service.take("EmployeeAttan");
    expect(request.params).toEqual([
      ["mEmpCode", "E100"],
      ["mLong", "73.8567437"],
      ["mLat", "18.5204303"],
      ["mLocName", "12, Shivaji Road, Pune 411005"],
      ["mStat", "checkin"],
    ]);
    act(() => request.action("true"));
    expect(toastText()).toBe(punchTexts.recorded);
    expect(screen.getByRole("button", { name: "Check Out" })).toBeTruthy();
    // `lastPunch` is written only after the accepting reply, and it is what the button follows at
    // the next opening.
    expect(readKey("lastPunch")).toBe(`${day()} checkin`);
  });

  // Whatever the geocoder does, a punch with a position must go out. Each case gives the answer
  // and the `mLocName` it leads to; the coordinates are joined as "latitude, longitude".
  it.each<[string, GeocodeAnswer | Error, string]>([
    ["one candidate: that one", candidates("Baner Road, Pune"), "Baner Road, Pune"],
    ["no candidate: the coordinates", candidates(), "18.5204303, 73.8567437"],
    [
      "a failed status: the coordinates",
      { status: "ZERO_RESULTS", results: [] },
      "18.5204303, 73.8567437",
    ],
    ["an unreachable geocoder: the coordinates", new Error("offline"), "18.5204303, 73.8567437"],
  ])("still records the punch with %s", async (_case, answer, address) => {
    await openDashboard();
    press("Check In");
    await answerLocation(true);
    await answerPosition(here);
    await answerGeocode(answer);
    expect((await service.take("EmployeeAttan")).param("mLocName")).toBe(address);
  });

  // Only the text "true" counts as stored, alone or as the one item of an array. The boolean true
  // is refused, so loosening the comparison would break the fourth case.
  it.each<[string, unknown, string]>([
    ["the text true", "true", punchTexts.recorded],
    ["true in an array", ["true"], punchTexts.recorded],
    ["false", "false", punchTexts.refused],
    ["a JSON true", true, punchTexts.refused],
    ["an empty text", "", punchTexts.refused],
  ])("answers a reply of %s with its toast", async (_case, scripts, toast) => {
    await openDashboard();
    press("Check In");
    await answerLocation(true);
    await answerPosition(here);
    await answerGeocode(candidates("a", "b"));
    const request = await service.take("EmployeeAttan");
    act(() => request.action(scripts));
    expect(toastText()).toBe(toast);
  });

  it("reports a failed location check and sends nothing", async () => {
    await openDashboard();
    press("Check In");
    await answerLocation(new Error("Location provider unavailable"));
    expect(masked()).toBe(false);
    expect(dialogText()).toContain("The following error occurred: Location provider unavailable");
    await choose("OK");
    // The punch returns after its alert, so a failed check must not go on to ask for a position.
    expect(device.positionRequests).toHaveLength(0);
    expect(service.untaken()).toEqual([]);
  });

  it("with location off, No gives the alert and ends the punch", async () => {
    await openDashboard();
    press("Check In");
    await answerLocation(false);
    expect(masked()).toBe(false);
    expect(dialogText()).toContain(punchTexts.locationOff);
    await choose("No");
    expect(dialogText()).toContain(punchTexts.settingsNotOpened);
    await choose("OK");
    expect(device.settingsOpened).toBe(0);
    // Only Yes notes the tap to resume and starts watching the foreground, so after No a return to
    // the app leaves the single check as it was.
    act(() => device.comeBackToForeground());
    expect(device.locationChecks).toHaveLength(1);
  });

  it("with location off, Yes opens the settings and the punch starts again on coming back", async () => {
    await openDashboard();
    press("Check In");
    await answerLocation(false);
    await choose("Yes");
    expect(device.settingsOpened).toBe(1);
    act(() => device.comeBackToForeground());
    await settle();
    expect(masked()).toBe(true);
    // The resumed punch starts from the beginning: turning back up in the app does not prove that
    // location was switched on, so it is checked a second time.
    expect(device.locationChecks).toHaveLength(2);
    await answerLocation(true);
    await answerPosition(here);
    await answerGeocode(candidates("a", "Kothrud, Pune"));
    expect((await service.take("EmployeeAttan")).param("mLocName")).toBe("Kothrud, Pune");
    // The flag was cleared: a later return to the foreground starts nothing.
    act(() => device.comeBackToForeground());
    await settle();
    expect(device.locationChecks).toHaveLength(2);
  });

  it("with location still off after coming back, asks again", async () => {
    await openDashboard();
    press("Check In");
    await answerLocation(false);
    await choose("Yes");
    act(() => device.comeBackToForeground());
    await settle();
    await answerLocation(false);
    expect(dialogText()).toContain(punchTexts.locationOff);
  });

  it("on a position error shows code and message, then offers to try again; Yes repeats it all", async () => {
    await openDashboard();
    press("Check In");
    await answerLocation(true);
    await answerPosition({ code: 3, message: "Timeout expired" });
    expect(dialogText()).toContain("Position error\ncode=3\nmessage=Timeout expired");
    // The mask stays up behind the error alert and goes when the alert is dismissed, before the
    // question whether to try again.
    expect(masked()).toBe(true);
    await choose("OK");
    expect(masked()).toBe(false);
    expect(dialogText()).toContain(punchTexts.tryAgain);
    await choose("Yes");
    expect(masked()).toBe(true);
    expect(device.locationChecks).toHaveLength(2);
    await answerLocation(true);
    await answerPosition(here);
    await answerGeocode(candidates("a", "b"));
    expect((await service.take("EmployeeAttan")).param("mStat")).toBe("checkin");
  });

  it("on a position error, No says the attendance was not recorded", async () => {
    await openDashboard();
    press("Check In");
    await answerLocation(true);
    await answerPosition({ code: 1, message: "User denied Geolocation" });
    await choose("OK");
    await choose("No");
    expect(dialogText()).toContain(punchTexts.notRecorded);
    await choose("OK");
    expect(service.untaken()).toEqual([]);
  });

  // The extra taps fall during the location check, during the geocode and while the request is
  // unanswered. None of them may start another check or send a second request.
  it("does nothing on a second tap while a punch is on its way, and sends one", async () => {
    await openDashboard();
    press("Check In");
    press("Check In");
    await answerLocation(true);
    await answerPosition(here);
    press("Check In");
    await answerGeocode(candidates("a", "b"));
    expect(device.locationChecks).toHaveLength(1);
    await service.take("EmployeeAttan");
    press("Check In");
    expect(service.untaken()).toEqual([]);
  });

  it("checks out once the check-in is stored, and gives way to Check In once that is stored", async () => {
    await openDashboard();
    // Not awaited: the check-in is accepted as soon as its request appears, and the change of
    // button below is the sign that it was stored.
    act(() => void punchTo("Check In").then((r) => r.action("true")));
    await screen.findByRole("button", { name: "Check Out" });
    const out = await punchTo("Check Out");
    expect(out.param("mStat")).toBe("checkout");
    act(() => out.action("true"));
    expect(screen.getByRole("button", { name: "Check In" })).toBeTruthy();
    expect(readKey("lastPunch")).toBe(`${day()} checkout`);
  });

  it.each([
    ["refused", (r: { action(s: unknown): void }) => r.action("false"), punchTexts.refused],
    ["never answered", () => {}, punchTexts.notSent],
  ])("says so when the punch is %s, and leaves the button as it was", async (_c, answer, said) => {
    // Cuts the wait for a reply to 30 ms so that the unanswered case ends quickly. The `finally`
    // puts back 30 seconds even when an assertion fails, so later tests keep the usual wait.
    setReplyWait(30);
    try {
      writeKey("lastPunch", `${day()} checkin`);
      await openDashboard("Check Out");
      answer(await punchTo("Check Out"));
      await waitFor(() => expect(toastText()).toBe(said));
      expect(screen.getByRole("button", { name: "Check Out" })).toBeTruthy();
      expect(readKey("lastPunch")).toBe(`${day()} checkin`);
    } finally {
      setReplyWait(30_000);
    }
  });

  // Only a check-in stored today leads to "Check Out". Yesterday's check-in counts for nothing,
  // because the stored day is compared with the phone's own day.
  it.each([
    [`${day()} checkin`, "Check Out"],
    [`${day()} checkout`, "Check In"],
    [`${day(-1)} checkin`, "Check In"],
    [undefined, "Check In"],
  ] as const)("opens with the button that follows the stored punch %s", async (stored, button) => {
    if (stored) writeKey("lastPunch", stored);
    await openDashboard(button);
    expect(
      screen.queryByRole("button", { name: button === "Check In" ? "Check Out" : "Check In" }),
    ).toBeNull();
  });

  it("drops a punch left behind when the dashboard is left", async () => {
    await openDashboard();
    press("Check In");
    act(() => go("PandingComplain"));
    act(() => go("index"));
    await screen.findByRole("button", { name: "Check In" });
    // This answers the check of the dashboard that was left, the only one made. Its scope has
    // ended, so the answer is held back for good and no position is requested.
    await answerLocation(true);
    expect(device.positionRequests).toHaveLength(0);
    service.takeAll();
  });
});

describe("a punch that waits for its position", () => {
  // Months count from 0, so this is 15 May 2024, 09:00:00 local time.
  const tappedAt = new Date(2024, 4, 15, 9, 0, 0, 0);
  // Only the clock is set: the fakes' timers run as they do.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(tappedAt);
  });
  afterEach(() => {
    vi.useRealTimers();
    // One test turns the outbox on; without this its kept entries could reach the next test.
    resetOutboxForTest({ on: false });
  });

  /** Tapped at 09:00:00; its position comes 40 seconds later, its address later still. */
  async function lateFix() {
    await openDashboard();
    press("Check In");
    await answerLocation(true);
    // The clock moves before the answer is given, so the punch carries on at 09:00:40, and at
    // 09:00:45 after the address. A time taken at either step would differ from the tap's.
    vi.setSystemTime(tappedAt.getTime() + 40_000);
    await answerPosition(here);
    vi.setSystemTime(tappedAt.getTime() + 45_000);
    await answerGeocode(candidates("a", "Station Road"));
    return service.take("EmployeeAttan");
  }

  it("carries the time of the tap, not the time it went", async () => {
    const sent = await lateFix();
    expect(sent.headers?.["Tap-Time"]).toBe(tapTimeText(tappedAt));
  });

  it("kept offline, goes again later with its tap time and the position it took", async () => {
    resetOutboxForTest({ on: true, waitMs: 1000 });
    await startOutbox();
    const first = await lateFix();
    await act(async () => first.fail());
    await waitFor(() => expect(toastText()).toBe(keptNotice));
    // The technician has driven on: the phone is somewhere else when the network is back.
    vi.setSystemTime(tappedAt.getTime() + 3_600_000);
    act(() => void window.dispatchEvent(new Event("online")));
    const again = await service.take("EmployeeAttan");
    // Still the one request from the first attempt: the resend at 10:00:00 uses the stored
    // parameters and does not locate the phone again.
    expect(device.positionRequests).toHaveLength(1);
    expect(again.headers).toEqual(first.headers);
    expect(again.headers?.["Tap-Time"]).toBe(tapTimeText(tappedAt));
    expect([again.param("mLat"), again.param("mLong"), again.param("mLocName")]).toEqual([
      "18.5204303",
      "73.8567437",
      "Station Road",
    ]);
    act(() => again.action("true"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Check Out" })).toBeTruthy());
  });
});
