import { dateTimeSendForm, isDateTimeSendForm } from "#contract";
import { displayForm } from "../src/shell/dateTime";

/**
 * Times at the office as the phone's screens write them: stored and sent in the send form
 * ("2024-05-15 14:30:00"), shown in the picker's display form. A desktop's own date-time
 * box speaks "2024-05-15T14:30", so it is turned into the send form before it is sent.
 */

/** A stored time as a moment on the local clock; undefined when it is not one. */
export function momentOf(text: string | null | undefined): Date | undefined {
  if (!text || !isDateTimeSendForm(text)) return undefined;
  const [day = "", clock = ""] = text.split(" ");
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const [h, min, s] = clock.split(":").map(Number) as [number, number, number];
  return new Date(y, m - 1, d, h, min, s);
}

/** A stored time as the phone shows it, or the text itself when it is not a time. */
export function shownTime(text: string | null | undefined): string {
  if (!text) return "";
  const at = momentOf(text);
  return at ? displayForm(at).replace(/\s+/g, " ") : text;
}

/**
 * A resolve window as shown: its day once when it starts and ends on the same day
 * ("15-May-2024 09:00 am – 11:00 am"), both whole otherwise; "" when it has neither end.
 */
export function shownWindow(from: string | null | undefined, to: string | null | undefined) {
  if (!from && !to) return "";
  const start = shownTime(from);
  const end = shownTime(to);
  const sameDay = momentOf(from) && momentOf(to) && from?.slice(0, 10) === to?.slice(0, 10);
  // A clock and its am/pm stay on one line where a narrow column wraps the window.
  const keep = (text: string) => text.replace(/ (am|pm)$/i, "\u00a0$1");
  return `${keep(start)} – ${keep(sameDay ? end.slice(end.indexOf(" ") + 1) : end)}`;
}

/** The clock part only, "14:30", for a time line's labels. */
export function clockOf(text: string | null | undefined): string {
  return text && isDateTimeSendForm(text) ? text.slice(11, 16) : "";
}

/** A desktop box's "2024-05-15T14:30" (seconds optional) in the send form; "" for none. */
export function sendFormOfBox(value: string): string {
  if (value === "") return "";
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!match) return "";
  const [, y, m, d, h, min, s = "00"] = match;
  const text = `${y}-${m}-${d} ${h}:${min}:${s}`;
  return isDateTimeSendForm(text) ? text : "";
}

/** The day of a moment, "2024-05-15", on the local clock. */
export function dayOf(at: Date): string {
  return dateTimeSendForm(at).slice(0, 10);
}

/** The month of a moment, "2024-05". */
export function monthOf(at: Date): string {
  return dayOf(at).slice(0, 7);
}
