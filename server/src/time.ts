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

function digitsAt(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * Whether a text begins "YYYY-MM-DD". Read character by character: the lists show several
 * dates on each of their rows, and a pattern match there made a good part of a reply's cost.
 */
function startsWithDate(text: string): boolean {
  return (
    text.length >= 10 &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    digitsAt(text, 0, 4) &&
    digitsAt(text, 5, 7) &&
    digitsAt(text, 8, 10)
  );
}

/** "2024-05-15 14:30:00" → "15-05-2024", the date form the screens show. */
export function displayDate(stored: string | null): string {
  if (stored === null || !startsWithDate(stored)) return "";
  return `${stored.slice(8, 10)}-${stored.slice(5, 7)}-${stored.slice(0, 4)}`;
}

/** "2024-05-15 14:30:00" → "14:30". */
export function displayHour(stored: string | null): string {
  if (
    stored === null ||
    stored.length < 16 ||
    !startsWithDate(stored) ||
    stored.charCodeAt(10) !== 32 ||
    stored.charCodeAt(13) !== 58 ||
    !digitsAt(stored, 11, 13) ||
    !digitsAt(stored, 14, 16)
  )
    return "";
  return stored.slice(11, 16);
}
