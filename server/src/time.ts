import { dateTimeSendForm } from "#contract";

/**
 * Times are kept as "YYYY-MM-DD HH:MM:SS" texts in the server's local time, the same on
 * both databases: the wire's date-time send form. Such texts sort and compare in time order.
 */

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const two = (n: number) => String(n).padStart(2, "0");

export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export const localDateTime: (at: Date) => string = dateTimeSendForm;

export function addDays(at: Date, days: number): Date {
  const next = new Date(at);
  next.setDate(next.getDate() + days);
  return next;
}

/** The last stored time of the day of `at`, for "today or earlier" bounds. */
export function endOfDay(at: Date): string {
  return `${localDate(at)} 23:59:59`;
}

/** "2024-05-15 14:30:00" → "15-05-2024", the date form the screens show. */
export function displayDate(stored: string | null): string {
  if (stored === null) return "";
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
}

/** "2024-05-15 14:30:00" → "14:30". */
export function displayHour(stored: string | null): string {
  if (stored === null) return "";
  const m = /^\d{4}-\d{2}-\d{2} (\d{2}):(\d{2})/.exec(stored);
  return m ? `${m[1]}:${m[2]}` : "";
}
