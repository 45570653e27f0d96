import type { IncomingHttpHeaders } from "node:http";
import type { TapTimes } from "../db/tapTimes";
import { localDateTime } from "../time";

/**
 * The two request headers a write may come with. Neither is part of the query, so the
 * address of every method stays as the protocol fixes it, and a service that does not
 * know them ignores them.
 *
 * - `Idempotency-Key`: a random 128-bit value the phone gives one tap of a write and keeps
 *   through every retry of it: 32 hexadecimal digits, or the same as a UUID, bare or as
 *   a quoted string (the header's standard form).
 * - `Tap-Time`: when the write was tapped, an ISO 8601 time with its offset
 *   ("2024-05-15T10:30:00.000+05:30"). A write kept on the phone while it had no network
 *   is stored at that time when it is in the past and at most a day old.
 */

export const keyHeader = "idempotency-key";
export const tapTimeHeader = "tap-time";

/** How old a tap time may be and still be the time a write is stored at. */
export const tapTimeLimitMs = 24 * 60 * 60 * 1000;

export interface WriteHeaders {
  /** The key in its normal form: 32 lower-case hexadecimal digits. */
  key: string | undefined;
  /** The time the write is stored at. */
  storedAt: Date;
  times: TapTimes;
}

const hexKey = /^[0-9a-f]{32}$/i;
const uuidKey = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The key in its normal form, or undefined when it is not a key of ours. */
export function normalKey(text: string): string | undefined {
  const quoted = /^"(.*)"$/.exec(text);
  const bare = quoted === null ? text : (quoted[1] ?? "");
  if (!hexKey.test(bare) && !uuidKey.test(bare)) return undefined;
  return bare.replaceAll("-", "").toLowerCase();
}

const tapTimeForm =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** The instant an ISO 8601 time with offset names, or undefined for anything else. */
export function readTapTime(text: string): Date | undefined {
  const m = tapTimeForm.exec(text.trim());
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = Number(`0.${m[7] ?? "0"}`);
  const zone = m[8] ?? "Z";
  const [zoneHours, zoneMinutes] =
    zone === "Z" ? [0, 0] : [zone.slice(1, 3), zone.slice(4)].map(Number);
  if (zoneHours === undefined || zoneMinutes === undefined || zoneHours > 18 || zoneMinutes > 59) {
    return undefined;
  }
  const offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  // No 31 April, no 24:00, no 60th second.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return undefined;
  }
  return new Date(wall - offsetMinutes * 60_000 + Math.floor(fraction * 1000));
}

/** A header's text; one sent twice reads as both joined, which is no key and no time. */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}

/**
 * What a write's headers say, or the reason to refuse it. Without either header a write
 * is what it always was: no key, stored at the time it is received.
 */
export function readWriteHeaders(
  headers: IncomingHttpHeaders,
  receivedAt: Date,
): WriteHeaders | "bad idempotency key" | "bad tap time" {
  const keyText = headerText(headers[keyHeader]);
  const key = keyText === undefined ? undefined : normalKey(keyText.trim());
  if (keyText !== undefined && key === undefined) return "bad idempotency key";
  const tapText = headerText(headers[tapTimeHeader]);
  const tapped = tapText === undefined ? undefined : readTapTime(tapText.trim());
  if (tapText !== undefined && tapped === undefined) return "bad tap time";
  const age = tapped === undefined ? -1 : receivedAt.getTime() - tapped.getTime();
  // A time ahead of ours, or over a day old, is a phone's clock gone wrong, not a late tap.
  const storedAt = tapped !== undefined && age >= 0 && age <= tapTimeLimitMs ? tapped : receivedAt;
  return {
    key,
    storedAt,
    times: {
      tappedAt: tapped === undefined ? null : localDateTime(tapped),
      receivedAt: localDateTime(receivedAt),
    },
  };
}
