import * as z from "zod";
import { codeText, done, filledText, nothing, read, timeText, write } from "./route";

/** The day at the office: what waits for a technician, and whose windows run out. */

/** How a resolve window stands against the clock: ended while still open, or ending within the hour. */
export const windowMarks = ["missed", "ending", "later"] as const;
export type WindowMark = (typeof windowMarks)[number];

/** How long before its end a window counts as about to be missed. */
export const endingWithinMinutes = 60;

/** The most of each list Today shows; the counts say how many there are in all. */
export const todayListLimit = 200;

export const unallocatedComplaint = z.object({
  ticketNo: z.string(),
  clientCode: z.string(),
  clientName: z.string(),
  vehicleNo: z.string().nullable(),
  serviceType: z.string(),
  remark: z.string(),
  createdAt: z.string(),
});

export const resolveWindow = z.object({
  ticketNo: z.string(),
  clientName: z.string(),
  vehicleNo: z.string().nullable(),
  serviceType: z.string(),
  from: z.string().nullable(),
  to: z.string().nullable(),
  address: z.string().nullable(),
  mark: z.enum(windowMarks),
});
export type ResolveWindowRow = z.output<typeof resolveWindow>;

export const todayReply = z.object({
  /** The service's clock, which the marks were made against. */
  now: z.string(),
  day: z.string(),
  counts: z.object({
    open: z.number(),
    inApproval: z.number(),
    resolvedToday: z.number(),
    unallocated: z.number(),
  }),
  /** Oldest first. */
  unallocated: z.array(unallocatedComplaint),
  /** Every active employee, with the windows they hold that touch the day, by start. */
  technicians: z.array(
    z.object({
      code: z.string(),
      fullName: z.string(),
      designation: z.string(),
      windows: z.array(resolveWindow),
    }),
  ),
  /** Open tickets whose window ended before the day began, latest end first. */
  missedEarlier: z.array(resolveWindow.extend({ technicianCode: z.string() })),
});
export type TodayReply = z.output<typeof todayReply>;

/**
 * A complaint given to an employee from the office: the phone's allocation, the same rules
 * and the same refusals. Either end of the window may be left out.
 */
export const assignInput = z.strictObject({
  ticketNo: codeText,
  employeeCode: codeText,
  resolveFrom: z.union([z.literal(""), timeText]).default(""),
  resolveTo: z.union([z.literal(""), timeText]).default(""),
  address: filledText(500),
});

export const todayRoutes = {
  today: read("/today", nothing, todayReply),
  assign: write("/assign", assignInput, done),
} as const;
