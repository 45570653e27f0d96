import * as tickets from "../db/tickets";
import { localDateTime } from "../time";
import {
  activeEmployee,
  code,
  heldTicket,
  type MethodDef,
  requireActFor,
  type SignedInContext,
  signedInAction,
} from "./method";

/**
 * A step of a visit (arrived, started resolving) as its holder records it, or a manager in
 * the holder's stead; logged against the ticket's own client.
 */
async function recordTimeLog(
  params: {
    mTicketNo: string;
    mPtyCode: string;
    mEmpCode: string;
    mMode: tickets.TimeLogEntry["mode"];
  },
  ctx: SignedInContext,
): Promise<void> {
  requireActFor(ctx.caller, params.mEmpCode);
  const employee = await activeEmployee(ctx.db, params.mEmpCode);
  const ticket = await heldTicket(ctx.db, ctx.caller, {
    ticketNo: params.mTicketNo,
    holderId: employee.id,
    partyCode: params.mPtyCode,
    managers: "managers stand in",
  });
  await tickets.addTimeLog(ctx.db, {
    ticketId: ticket.id,
    partyCode: ticket.clientCode,
    employeeId: employee.id,
    mode: params.mMode,
    at: localDateTime(ctx.now),
  });
}

export const timeLogMethods: MethodDef[] = [
  signedInAction(
    "UpdateTimeLog",
    {
      mTicketNo: code(),
      mPtyCode: code(),
      mEmpCode: code(),
    },
    recordTimeLog,
  ),
];
