/*
 * Answers the office's picture of the current day in one reply, and assigns a ticket on request.
 * The today route derives the local time, the day's bounds and the limit for "ending" from the one
 * instant in its context, so the marks in a reply share the same now. Its five reads run side by
 * side; the day's windows are then grouped by holder and joined to the staff list in memory.
 */
import {
  endingWithinMinutes,
  officeRoutes,
  type ResolveWindowRow,
  todayListLimit,
  type WindowMark,
} from "#contract/office";
import { activeStaff, dayCounts, dayWindows, type HeldWindow, missedBefore } from "../db/officeDay";
import { unallocatedQuery } from "../db/tickets";
import { assignTicket } from "../methods/allocation";
import { localDate, localDateTime } from "../time";
import type { OfficeApi } from "./route";

/** The day at the office: the queue, the counts, each technician's windows on a time line. */

/** The most windows of one day the time line is given; a firm's whole day fits well within. */
const dayWindowLimit = 2000;

/** A window is missed once its end (its start, when it has no end) has passed while still open. */
export function markOf(
  window: Pick<HeldWindow, "from" | "to">,
  now: string,
  soon: string,
): WindowMark {
  // A window with only a start is judged by that start; one with neither time can't be missed and
  // stays "later".
  const end = window.to ?? window.from;
  if (end === null) return "later";
  // Times are compared as text, so all three must share one form that sorts by time. With now
  // 10:00:00 and soon 10:30:00, an end of 09:59:59 is "missed", 10:00:00 and 10:30:00 are
  // "ending", and 10:30:01 is "later".
  if (end < now) return "missed";
  return end <= soon ? "ending" : "later";
}

function rowOf(w: HeldWindow, now: string, soon: string): ResolveWindowRow {
  return {
    ticketNo: w.ticketNo,
    clientName: w.clientName,
    vehicleNo: w.vehicleNo,
    serviceType: w.serviceType,
    from: w.from,
    to: w.to,
    address: w.address,
    mark: markOf(w, now, soon),
  };
}

export function registerOfficeToday(api: OfficeApi): void {
  api.route(officeRoutes.today, async (_input, ctx) => {
    const now = localDateTime(ctx.now);
    // Added to the instant before it is made local text, so a span that crosses midnight carries
    // the next day's date.
    const soon = localDateTime(new Date(ctx.now.getTime() + endingWithinMinutes * 60_000));
    const day = localDate(ctx.now);
    const dayStart = `${day} 00:00:00`;
    const dayEnd = `${day} 23:59:59`;
    const [counts, queue, staff, windows, missed] = await Promise.all([
      dayCounts(ctx.db, dayStart, dayEnd),
      unallocatedQuery(ctx.db).limit(todayListLimit).execute(),
      activeStaff(ctx.db),
      dayWindows(ctx.db, dayStart, dayEnd, dayWindowLimit),
      missedBefore(ctx.db, dayStart, todayListLimit),
    ]);
    // Windows keep the order they were read in within each holder's list.
    const byHolder = new Map<number, ResolveWindowRow[]>();
    for (const w of windows) {
      const list = byHolder.get(w.holderId) ?? [];
      list.push(rowOf(w, now, soon));
      byHolder.set(w.holderId, list);
    }
    // Knows only the holders in staff; for any other, missedEarlier gives an empty technicianCode.
    const codeOf = new Map(staff.map((s) => [s.id, s.code]));
    return {
      now,
      day,
      counts,
      unallocated: queue.map((t) => ({
        ticketNo: t.ticketNo,
        clientCode: t.clientCode,
        clientName: t.clientName,
        vehicleNo: t.vehicleNo,
        serviceType: t.serviceType,
        remark: t.remark,
        createdAt: t.createdAt,
      })),
      technicians: staff.map((s) => ({
        code: s.code,
        fullName: s.fullName,
        designation: s.designation,
        windows: byHolder.get(s.id) ?? [],
      })),
      missedEarlier: missed.map((w) => ({
        ...rowOf(w, now, soon),
        technicianCode: codeOf.get(w.holderId) ?? "",
      })),
    };
  });

  // An error thrown by assignTicket leaves the route, so done is answered only after it has
  // finished.
  api.route(officeRoutes.assign, async (input, ctx) => {
    await assignTicket(ctx, {
      ticketNo: input.ticketNo,
      partyCode: "",
      employeeCode: input.employeeCode,
      resolveFrom: input.resolveFrom,
      resolveTo: input.resolveTo,
      address: input.address,
    });
    return { done: true as const };
  });
}
