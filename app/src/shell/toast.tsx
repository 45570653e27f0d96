import { currentScope } from "../scope";
import { Box, useBox } from "./box";

interface Toast {
  text: string;
}

const shown = new Box<Toast | null>(null);

/** A duration of 0, or none, stands for this. */
export const defaultToastMs = 1500;

let heard: string[] | undefined;

/**
 * The notices `run` asks for, in order, none of them shown: how a kept write learns what
 * its screen says of an answer that comes after the screen has closed.
 */
export function noticesOf(run: () => void): string[] {
  const outer = heard;
  heard = [];
  try {
    run();
    return heard;
  } finally {
    heard = outer;
  }
}

let tally: { asked: number; shown: number } | undefined;

/**
 * How many notices `run` asked for, and how many of them showed: a write's answer whose
 * notice was dropped (another was showing) must not be lost.
 */
export function noticesShownBy(run: () => void): { asked: number; shown: number } {
  const outer = tally;
  const mine = { asked: 0, shown: 0 };
  tally = mine;
  try {
    run();
    return mine;
  } finally {
    tally = outer;
  }
}

/**
 * Shows a short notice for `ms` milliseconds. Only one toast exists at a time: one asked for
 * while another is showing is dropped, not queued; the answer says whether it showed. A
 * toast ends with its screen.
 */
export function showToast(text: string, ms = 0): boolean {
  if (heard) {
    heard.push(text);
    return false;
  }
  if (tally) tally.asked += 1;
  if (shown.value) return false;
  if (tally) tally.shown += 1;
  const toast: Toast = { text };
  shown.set(toast);
  const hide = () => {
    if (shown.value === toast) shown.set(null);
  };
  const scope = currentScope();
  scope.later(hide, ms > 0 ? ms : defaultToastMs);
  scope.onEnd(hide);
  return true;
}

/** The toast showing now, if any. */
export function toastNow(): { readonly text: string } | null {
  return shown.value;
}

/** Ends the toast showing now if it says `text`: news that makes it stale takes its place. */
export function dropToast(text: string): void {
  if (shown.value?.text === text) shown.set(null);
}

/** The one role="status" element; touches outside the box reach the screen beneath. */
export function ToastHost() {
  const toast = useBox(shown);
  return (
    <div class="toast-layer" aria-live="polite">
      <div role="status" class={toast ? "toast-box" : "toast-box toast-hidden"}>
        {toast?.text ?? ""}
      </div>
    </div>
  );
}
