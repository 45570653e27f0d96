import { act, render, screen } from "@testing-library/preact";
import { vi } from "vitest";
import { readSettings } from "../src/settings";
import { App, startRouting } from "../src/shell/router";
import type { ScreenName } from "../src/shell/screens";
import { writeKey } from "../src/store/store";

let stopRouting: (() => void) | undefined;

/**
 * Opens the whole app on a screen, as a phone would on that address; "" opens it on the
 * bare page, null on whatever address the test has put in place.
 */
export function openApp(name: ScreenName | "" | null = "") {
  if (name !== null) history.replaceState(null, "", name ? `#${name}` : location.pathname);
  stopRouting = startRouting();
  return render(<App />);
}

export function closeApp(): void {
  stopRouting?.();
  stopRouting = undefined;
}

/** The persisted keys that a sign-in leaves, for screens that need somebody signed in. */
export function signIn(
  employee: Partial<
    Record<"Empcode" | "Empname" | "admin" | "stEmpAccCode" | "stDesiCode" | "EmpId", string>
  > = {},
) {
  writeKey("myurl", readSettings().serviceUrl);
  writeKey("Empcode", employee.Empcode ?? "E100");
  writeKey("Empname", employee.Empname ?? "ravi");
  writeKey("admin", employee.admin ?? "Ravi Patil");
  writeKey("stEmpAccCode", employee.stEmpAccCode ?? "AC100");
  writeKey("stDesiCode", employee.stDesiCode ?? "4");
  writeKey("EmpId", employee.EmpId ?? "100");
}

/** The toast's text now ("" when none shows). */
export function toastText(): string {
  return screen.getByRole("status").textContent ?? "";
}

export function currentRoute(): string {
  return location.hash.replace(/^#/, "");
}

/** Moves fake time on, letting the screen render what the timers did. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
