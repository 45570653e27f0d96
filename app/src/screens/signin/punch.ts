import type { ActionHandle } from "../../kit/requests";
import { platform } from "../../platform/platform";
import { currentScope } from "../../scope";
import { alertDialog, confirmDialog } from "../../shell/dialogs";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";

export const punchTexts = {
  diagnosticsFailed: "The following error occurred: ",
  locationOff: "Your Location Setting Is Disable.Do You Want To Enable Your Location?",
  settingsNotOpened: "location setting not open",
  tryAgain: "Enable To Get Your Current Location.Do You Want To Try Again?",
  notRecorded: "Location not found. Your attendance was not recorded.",
  recorded: "successfully Update Your Position",
  refused: "Try again",
  notSent: "Your punch did not reach the office. Check the network and try again.",
} as const;

/** A fresh, precise position every time: a punch must say where the employee is now. */
export const positionRequest = { timeoutMs: 35000, highAccuracy: true, maximumAgeMs: 0 } as const;

/**
 * The street address of a punch. The map service's second candidate is the one wanted (the
 * first tends to be the bare road); with one candidate that one; and when the service fails
 * or finds nothing, the coordinates themselves, so that the punch is still recorded.
 */
export async function punchAddress(latitude: number, longitude: number): Promise<string> {
  const coordinates = `${latitude}, ${longitude}`;
  try {
    const answer = await platform().reverseGeocode(latitude, longitude);
    if (answer.status !== "OK") return coordinates;
    const chosen = answer.results[1] ?? answer.results[0];
    return chosen?.formatted_address || coordinates;
  } catch {
    return coordinates;
  }
}

/**
 * The attendance punch of the dashboard: location check, position, address, EmployeeAttan.
 * One per dashboard opening; `setMask` shows and removes the "Detecting Your Location..."
 * layer, `sendPunch` is the dashboard's EmployeeAttan action. Everything stops when the dashboard is left.
 */
export function createPunch(
  setMask: (visible: boolean) => void,
  sendPunch: ActionHandle<"EmployeeAttan">["send"],
): (tappedAt: Date) => Promise<void> {
  const scope = currentScope();
  /** The tap of the punch that went to the location settings, resumed on the way back. */
  let settingsReturn: Date | undefined;
  let watchingForeground = false;

  /** Lets a step's answer through only while the dashboard is open. */
  const open = <T>(step: Promise<T>): Promise<T> =>
    step.then(
      (value) => (scope.alive ? value : new Promise<T>(() => {})),
      (error: unknown) => (scope.alive ? Promise.reject(error) : new Promise<T>(() => {})),
    );

  async function locationOff(tappedAt: Date): Promise<void> {
    setMask(false);
    if (await confirmDialog(punchTexts.locationOff)) {
      settingsReturn = tappedAt;
      if (!watchingForeground) {
        watchingForeground = true;
        scope.onEnd(
          platform().onForeground(() => {
            const resumed = settingsReturn;
            if (resumed === undefined) return;
            settingsReturn = undefined;
            void punch(resumed);
          }),
        );
      }
      platform().openLocationSettings();
    } else {
      await alertDialog(punchTexts.settingsNotOpened);
    }
  }

  /** One punch, tapped at `tappedAt`: the time it is stored with, wherever its position is found. */
  async function punch(tappedAt: Date): Promise<void> {
    setMask(true);
    writeKey("MyDevice", "android");
    let enabled: boolean;
    try {
      enabled = await open(platform().isLocationEnabled());
    } catch (error) {
      setMask(false);
      await alertDialog(`${punchTexts.diagnosticsFailed}${String(error)}`);
      return;
    }
    if (!enabled) return locationOff(tappedAt);

    let position: { latitude: number; longitude: number };
    try {
      position = await open(platform().currentPosition(positionRequest));
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      await alertDialog(`Position error\ncode=${String(code)}\nmessage=${String(message)}`);
      setMask(false);
      if (await confirmDialog(punchTexts.tryAgain)) return punch(tappedAt);
      await alertDialog(punchTexts.notRecorded);
      return;
    }
    setMask(false);

    const { latitude, longitude } = position;
    const address = await open(punchAddress(latitude, longitude));
    sendPunch(
      {
        mEmpCode: readKey("Empcode"),
        mLong: longitude,
        mLat: latitude,
        mLocName: address,
        // Read now: the other button may have been pressed since this punch began.
        mStat: readKey("stat"),
      },
      (reply) => showToast(reply.done ? punchTexts.recorded : punchTexts.refused, 3000),
      { tappedAt },
    );
  }

  return punch;
}

/** "yyyy-mm-dd" of the phone's own day. */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export type PunchKind = "checkin" | "checkout";

/** The kind of the last punch the service stored today, if any: what the button follows. */
export function storedPunchToday(): PunchKind | undefined {
  const [day, kind] = (readKey("lastPunch") ?? "").split(" ");
  if (day !== today()) return undefined;
  return kind === "checkin" || kind === "checkout" ? kind : undefined;
}

/** Kept only once the service has stored the punch, with the day it was stored. */
export function rememberPunch(kind: string | undefined): void {
  if (kind === "checkin" || kind === "checkout") writeKey("lastPunch", `${today()} ${kind}`);
}
