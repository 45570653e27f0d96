import * as z from "zod";
import { approvalVerdict, reportedStatus, serviceTypes } from "../vocabulary";
import { codeText, dayText, done, read, write } from "./route";

/** Tickets at the office: the searched list, one ticket's whole story, the verdict on a report. */

/** The statuses a list is filtered by; a reopened ticket is open again. */
export const ticketStatusFilters = ["Open", reportedStatus, approvalVerdict.resolved] as const;

export const ticketSorts = ["newest", "oldest"] as const;
export type TicketSort = (typeof ticketSorts)[number];

export const ticketPageSizes = { default: 50, most: 200 } as const;

/**
 * Where the next page starts: the creation time and id of the last ticket shown, as the
 * list hands it out. It means nothing else and is not built by hand.
 */
export const pageMarkPattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}~\d{1,15}$/;

export const ticketListInput = z
  .strictObject({
    status: z.enum(ticketStatusFilters).optional(),
    client: codeText.optional(),
    vehicle: codeText.optional(),
    technician: codeText.optional(),
    serviceType: z.enum(serviceTypes).optional(),
    /** Raised on or after this day. */
    from: dayText.optional(),
    /** Raised on or before this day. */
    to: dayText.optional(),
    sort: z.enum(ticketSorts).default("newest"),
    after: z.string().regex(pageMarkPattern, "is not a page mark of this list").optional(),
    limit: z
      .string()
      .regex(/^\d{1,4}$/, "must be a whole number")
      .transform(Number)
      .refine((n) => n >= 1 && n <= ticketPageSizes.most, `must be 1 to ${ticketPageSizes.most}`)
      .optional(),
  })
  .refine((f) => f.from === undefined || f.to === undefined || f.from <= f.to, {
    message: "the date range ends before it starts",
    path: ["to"],
  });
export type TicketListFilters = z.input<typeof ticketListInput>;

export const ticketRow = z.object({
  ticketNo: z.string(),
  createdAt: z.string(),
  status: z.string(),
  serviceType: z.string(),
  remark: z.string(),
  clientCode: z.string(),
  clientName: z.string(),
  vehicleNo: z.string().nullable(),
  technicianCode: z.string().nullable(),
  technicianName: z.string().nullable(),
  resolveFrom: z.string().nullable(),
  resolveTo: z.string().nullable(),
  resolvedAt: z.string().nullable(),
});
export type TicketRow = z.output<typeof ticketRow>;

export const ticketPage = z.object({
  tickets: z.array(ticketRow),
  /** The mark of the next page; null on the last. */
  next: z.string().nullable(),
});

/** When something somebody did was tapped on the phone, and when the service had it. */
const tapTimes = { tappedAt: z.string().nullable(), receivedAt: z.string().nullable() };

/** A receipt picture: where the office page fetches it. */
export const receiptPicture = z.object({ address: z.string() });

export const expenseRow = z.object({
  id: z.number(),
  employeeCode: z.string(),
  employeeName: z.string(),
  at: z.string(),
  name: z.string(),
  amount: z.string(),
  remark: z.string(),
  partyCode: z.string(),
  workNo: z.string(),
  kind: z.string(),
  pictures: z.array(receiptPicture),
  ...tapTimes,
});
export type ExpenseRow = z.output<typeof expenseRow>;

export const ticketDetail = z.object({
  ticket: ticketRow.extend({
    resolveAddress: z.string().nullable(),
    raisedBy: z.string().nullable(),
    assignedBy: z.string().nullable(),
    assignedAt: z.string().nullable(),
    newSimNo: z.string().nullable(),
    newImei: z.string().nullable(),
    ...tapTimes,
  }),
  /** Sent back with a verdict: a ticket that moved since the page was read is not judged blind. */
  version: z.number(),
  moves: z.array(
    z.object({
      from: z.string().nullable(),
      to: z.string(),
      by: z.string(),
      byCode: z.string().nullable(),
      at: z.string(),
      ...tapTimes,
    }),
  ),
  reports: z.array(
    z.object({
      kind: z.string(),
      employeeCode: z.string(),
      employeeName: z.string(),
      at: z.string(),
      /** Every entry of the report as sent, by its stored name. */
      entries: z.record(z.string(), z.string()),
      ...tapTimes,
    }),
  ),
  timeLog: z.array(
    z.object({ mode: z.string(), employeeCode: z.string(), at: z.string(), ...tapTimes }),
  ),
  /** Units and SIMs fitted or taken out on this ticket's work. */
  stockMoves: z.array(
    z.object({
      serialNo: z.string(),
      itemCode: z.string(),
      kind: z.string(),
      reason: z.string(),
      from: z.string().nullable(),
      to: z.string().nullable(),
      by: z.string().nullable(),
      at: z.string(),
    }),
  ),
  expenses: z.array(expenseRow),
});
export type TicketDetail = z.output<typeof ticketDetail>;

export const ticketVerdicts = ["approve", "reopen"] as const;

export const verdictInput = z.strictObject({
  ticketNo: codeText,
  verdict: z.enum(ticketVerdicts),
  /** The version the manager read; left out, the ticket's status alone decides. */
  version: z.number().int().nonnegative().optional(),
});

export const ticketRoutes = {
  tickets: read("/tickets", ticketListInput, ticketPage),
  ticket: read("/ticket", z.strictObject({ no: codeText }), ticketDetail),
  verdict: write("/verdict", verdictInput, done),
} as const;
