import * as z from "zod";
import { codeText, dayText, monthText, read } from "./route";
import { expenseRow } from "./tickets";

/** Attendance and expenses at the office: a day's punches, a month's claims. */

export const punchRow = z.object({
  direction: z.string(),
  /** When the punch was tapped, as stored. */
  at: z.string(),
  tappedAt: z.string().nullable(),
  receivedAt: z.string().nullable(),
  /** Sent from the phone's outbox well after it was tapped. */
  late: z.boolean(),
  address: z.string(),
  latitude: z.number(),
  longitude: z.number(),
});

export const attendanceReply = z.object({
  day: z.string(),
  employees: z.array(
    z.object({ code: z.string(), fullName: z.string(), punches: z.array(punchRow) }),
  ),
});

export const expensesReply = z.object({
  month: z.string(),
  /** All employees' claims of the month, in rupees with paise: "1500.50". */
  total: z.string(),
  employees: z.array(
    z.object({
      code: z.string(),
      fullName: z.string(),
      total: z.string(),
      /** Claims whose amount is not a plain number are listed, not added. */
      unreadAmounts: z.number(),
      expenses: z.array(expenseRow),
    }),
  ),
});

export const accountRoutes = {
  attendance: read(
    "/attendance",
    z.strictObject({ day: dayText, employee: codeText.optional() }),
    attendanceReply,
  ),
  expenses: read(
    "/expenses",
    z.strictObject({ month: monthText, employee: codeText.optional() }),
    expensesReply,
  ),
} as const;
