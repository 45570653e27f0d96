import * as z from "zod";
import { isDateTimeSendForm } from "../vocabulary";

/**
 * The office's JSON API: one row per route, the one table both the office page and the
 * service read. A read is a GET whose query carries its input; a write is a POST whose JSON
 * body does. The service checks the input against the row's schema, the page the reply.
 */

export const officeApiPath = "/office/api";

export type OfficeMethod = "GET" | "POST";

export interface OfficeRouteDef<I extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  method: OfficeMethod;
  /** The whole path, under officeApiPath. */
  path: string;
  /** GET: the query, every value a text. POST: the JSON body. */
  input: I;
  reply: R;
  /** The largest body a POST takes, when it takes more than the office's default. */
  maxBodyBytes?: number;
  /** A download: the reply is a file of this type, to be saved, not JSON. */
  file?: "text/csv";
}

export const read = <I extends z.ZodType, R extends z.ZodType>(
  path: string,
  input: I,
  reply: R,
): OfficeRouteDef<I, R> => ({ method: "GET", path: `${officeApiPath}${path}`, input, reply });

export const write = <I extends z.ZodType, R extends z.ZodType>(
  path: string,
  input: I,
  reply: R,
  options: { maxBodyBytes?: number } = {},
): OfficeRouteDef<I, R> => ({
  method: "POST",
  path: `${officeApiPath}${path}`,
  input,
  reply,
  ...options,
});

/** The text of a downloaded file, as the reply of a download row. */
export const fileText = z.string();

/**
 * A download (an export): a GET whose reply is a CSV file sent as an attachment. The page
 * points the browser at `officeAddress(def, input)`; a refusal is JSON as for any route.
 */
export const download = <I extends z.ZodType>(
  path: string,
  input: I,
): OfficeRouteDef<I, typeof fileText> => ({
  method: "GET",
  path: `${officeApiPath}${path}`,
  input,
  reply: fileText,
  file: "text/csv",
});

/** What a route takes, as the page builds it. */
export type InputOf<D extends OfficeRouteDef> = z.input<D["input"]>;
/** What a route takes, as the service reads it. */
export type ParsedInputOf<D extends OfficeRouteDef> = z.output<D["input"]>;
/** What a route answers. */
export type ReplyOf<D extends OfficeRouteDef> = z.output<D["reply"]>;

/** Every refusal, whatever the status: one clear sentence for the person at the desk. */
export const officeError = z.object({ error: z.string() });
export type OfficeError = z.output<typeof officeError>;

/** The answer of a write that has nothing more to say. */
export const done = z.object({ done: z.literal(true) });

/** No input at all. */
export const nothing = z.strictObject({});

/**
 * The address of a read: its path and the query of its input's given values. A value left
 * out (undefined or empty) is not sent, so that the service reads it as not given.
 */
export function officeAddress(def: OfficeRouteDef, input: Record<string, unknown> = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null || value === "") continue;
    query.set(key, String(value));
  }
  const text = query.toString();
  return text === "" ? def.path : `${def.path}?${text}`;
}

// Values the routes share, as texts on the wire.

/** A calendar day, "2024-05-15". */
export const dayText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, "must be a day as YYYY-MM-DD")
  .refine((d) => isRealDay(d), "is not a day of the calendar");

/** A month, "2024-05". */
export const monthText = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, "must be a month as YYYY-MM");

/**
 * A stored time, "2024-05-15 14:30:00", in the years a picker offers: a year outside them
 * is a typing slip, and once stored it would sort a list wrong for ever.
 */
export const timeText = z
  .string()
  .refine(isDateTimeSendForm, "must be a time as YYYY-MM-DD HH:MM:SS")
  .refine((t) => t >= "2000-01-01" && t < "2100", "must be in the years 2000 to 2099");

/** A text that must say something: blanks are not an answer. */
export const filledText = (max: number) =>
  z
    .string()
    .max(max, "is too long")
    .refine((t) => t.trim() !== "", "must not be empty");

/** A code that names a record: a ticket number, an employee code, a party code. */
export const codeText = z.string().trim().min(1, "must not be empty").max(64, "is too long");

function isRealDay(day: string): boolean {
  const [y, m, d] = day.split("-").map(Number);
  if (y === undefined || m === undefined || d === undefined) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}
