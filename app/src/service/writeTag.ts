/**
 * What a write carries beside its address, so that it is stored once however often it is
 * sent: a key for the one action a tap starts, and the time of the tap. A retry of the
 * same action sends the same tag; a new tap gets a new one.
 */
export interface WriteTag {
  /** 128 random bits as 32 lower-case hexadecimal digits. */
  key: string;
  tappedAt: Date;
}

/** A tag for a new action, tapped now. */
export function newWriteTag(tappedAt = new Date()): WriteTag {
  // getRandomValues, unlike randomUUID, works on a page served over plain HTTP too.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return { key, tappedAt };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "2024-05-15T10:30:00.042+05:30": the phone's own clock, with its offset. */
export function tapTimeText(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date}T${time}.${String(at.getMilliseconds()).padStart(3, "0")}${zone}`;
}

/**
 * The request headers of a tagged write. The key goes as the header's standard form, a
 * quoted string. Neither header is part of the address, which stays as the protocol fixes
 * it; a service that does not know them ignores them.
 */
export function writeHeaders(tag: WriteTag): Record<string, string> {
  return { "Idempotency-Key": `"${tag.key}"`, "Tap-Time": tapTimeText(tag.tappedAt) };
}
