/*
 * Registers three office routes that read tickets and decide on them, and shapes database rows
 * into their answers. The list route turns the codes in its input into ids, then reads one page;
 * the mark it answers as next comes back as after to ask for the following page. The ticket route
 * answers its number of status moves as version, and the verdict route can take that number back,
 * which ties a decision to the history the manager was shown. The module holds no state for a
 * reader between calls: mark and version travel with the client.
 */
import { approvalVerdict, workItemKinds } from "#contract";
import { officeRoutes, ticketPageSizes } from "#contract/office";
import { findClient } from "../db/clients";
import { findByCode } from "../db/employees";
import { expensesOfWorkQuery, type OfficeExpense } from "../db/officeAccounts";
import {
  type PageMark,
  statusMovesQuery,
  type TicketFilters,
  ticketHeader,
  ticketPage,
  ticketReports,
  ticketStockMovesQuery,
  ticketTimeLogQuery,
} from "../db/officeTickets";
import { findVehicle } from "../db/vehicles";
import { decideTicket } from "../methods/tickets";
import { receiptPictures } from "./pictures";
import { type OfficeApi, type OfficeContext, OfficeRefusal } from "./route";

/** Tickets at the office: the list, one ticket's page, and the verdict on its report. */

const workKinds = new Set<string>(workItemKinds.map((k) => k.toLowerCase()));

/**
 * The id goes beside the time so that rows created at the same moment still have different marks:
 * id 42 ends its mark in "~42".
 */
const markText = (row: PageMark) => `${row.createdAt}~${row.id}`;

/**
 * Undoes markText and relies on text in that form. No text gives no mark, which is how the first
 * page is asked for.
 */
function markOf(text: string | undefined): PageMark | undefined {
  if (text === undefined) return undefined;
  const cut = text.lastIndexOf("~");
  return { createdAt: text.slice(0, cut), id: Number(text.slice(cut + 1)) };
}

export function expenseRowOf(x: OfficeExpense, imageHost: string | null) {
  const { picture1, picture2, ...rest } = x;
  return { ...rest, pictures: receiptPictures([picture1, picture2], imageHost) };
}

/**
 * Sets only the filters that were asked for. An unknown code is refused with 400 instead of giving
 * an empty list, and as the lookups run in turn, the first unknown one of client, vehicle and
 * technician is the one named.
 */
async function filtersOf(
  ctx: OfficeContext,
  input: {
    status?: string;
    client?: string;
    vehicle?: string;
    technician?: string;
    serviceType?: string;
    from?: string;
    to?: string;
  },
): Promise<TicketFilters> {
  const filters: TicketFilters = {};
  if (input.status !== undefined) filters.status = input.status.toLowerCase();
  if (input.serviceType !== undefined) filters.serviceType = input.serviceType;
  // Both dates count as whole days: from and to of 2024-05-01 span 00:00:00 to 23:59:59 of that
  // day.
  if (input.from !== undefined) filters.createdFrom = `${input.from} 00:00:00`;
  if (input.to !== undefined) filters.createdUntil = `${input.to} 23:59:59`;
  if (input.client !== undefined) {
    const client = await findClient(ctx.db, input.client);
    if (client === undefined) throw new OfficeRefusal(400, "client: no client has this code");
    filters.clientId = client.id;
  }
  if (input.vehicle !== undefined) {
    const vehicle = await findVehicle(ctx.db, input.vehicle);
    if (vehicle === undefined) throw new OfficeRefusal(400, "vehicle: no vehicle has this number");
    filters.vehicleId = vehicle.id;
  }
  if (input.technician !== undefined) {
    const employee = await findByCode(ctx.db, input.technician);
    if (employee === undefined) {
      throw new OfficeRefusal(400, "technician: no employee has this code");
    }
    filters.holderId = employee.id;
  }
  return filters;
}

export function registerOfficeTickets(api: OfficeApi): void {
  api.route(officeRoutes.tickets, async (input, ctx) => {
    const filters = await filtersOf(ctx, input);
    const size = input.limit ?? ticketPageSizes.default;
    const order = input.sort === "oldest" ? "asc" : "desc";
    const { rows, more } = await ticketPage(ctx.db, filters, order, markOf(input.after), size);
    // Taken from the full rows, since the mark needs the id that the answer leaves out. An empty
    // page has no last row, so next is null.
    const last = rows.at(-1);
    return {
      tickets: rows.map(({ id: _id, ...row }) => row),
      next: more && last !== undefined ? markText(last) : null,
    };
  });

  api.route(officeRoutes.ticket, async ({ no }, ctx) => {
    const header = await ticketHeader(ctx.db, no);
    if (header === undefined) throw new OfficeRefusal(404, `No ticket ${no}.`);
    const { id, ...ticket } = header;
    // These reads wait for the header because four of them need its id; the expenses go by the
    // ticket's number instead.
    const [moves, reports, timeLog, stock, expenses] = await Promise.all([
      statusMovesQuery(ctx.db, id).execute(),
      ticketReports(ctx.db, id),
      ticketTimeLogQuery(ctx.db, id).execute(),
      ticketStockMovesQuery(ctx.db, id).execute(),
      expensesOfWorkQuery(ctx.db, no).execute(),
    ]);
    return {
      ticket,
      version: moves.length,
      moves,
      reports,
      timeLog,
      stockMoves: stock.map((m) => ({
        serialNo: m.serialNo,
        itemCode: m.itemCode,
        kind: m.kind,
        reason: m.reason,
        from: m.fromVehicle ?? m.fromEmployee,
        to: m.toVehicle ?? m.toEmployee,
        by: m.by,
        at: m.at,
      })),
      // A work item's number may be a ticket's too: only what was booked against a ticket.
      expenses: expenses
        .filter((x) => !workKinds.has(x.kind.toLowerCase()))
        .map((x) => expenseRowOf(x, ctx.imageHost)),
    };
  });

  // Any verdict other than "approve" reopens the ticket. Without a version the decision goes
  // through with no seenMoves to compare; a page that showed three moves sends 3.
  api.route(officeRoutes.verdict, async ({ ticketNo, verdict, version }, ctx) => {
    const decision = {
      ticketNo,
      verdict: verdict === "approve" ? approvalVerdict.resolved : approvalVerdict.reopened,
    };
    if (version === undefined) {
      await decideTicket(ctx, decision);
    } else {
      // The look at what the manager saw and the move are one: of two decisions at once,
      // the second finds the ticket moved.
      await ctx.db
        .transaction()
        .execute((trx) => decideTicket({ ...ctx, db: trx }, { ...decision, seenMoves: version }));
    }
    return { done: true as const };
  });
}
