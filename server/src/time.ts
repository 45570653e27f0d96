/**
 * Times are kept as "YYYY-MM-DD HH:MM:SS" texts in the server's local time, the same on
 * both databases; such texts sort and compare in time order.
 */

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const two = (n: number) => String(n).padStart(2, "0");

export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export function localDateTime(at: Date): string {
  return `${localDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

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

const dateTimeForm = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** True for a real time in the stored form "YYYY-MM-DD HH:MM:SS": no 31 April, no 24:00. */
export function isLocalDateTime(text: string): boolean {
  const m = dateTimeForm.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Checked on the UTC calendar, so that no clock change of the server's zone gets in the way.
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second
  );
}
