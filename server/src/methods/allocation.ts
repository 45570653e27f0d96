import * as tickets from "../db/tickets";
import { displayDate } from "../time";
import { code, type MethodDef, signedInList } from "./method";

export const allocationMethods: MethodDef[] = [
  /**
   * The open tickets nobody holds, for managers to allocate. The dashboard sends it
   * without a parameter to count them; for anyone but a manager the list is empty.
   */
  signedInList("UnAllocatedTicketList", { mEmpCode: code() }, async (_params, ctx) => {
    if (!ctx.caller.isManager) return [];
    const list = await tickets.listUnallocated(ctx.db);
    return list.map((t) => ({
      VNo: t.ticketNo,
      Name: t.clientName,
      PartyName: t.clientCode,
      vhlno: t.vehicleNo ?? "",
      SrvType: t.serviceType,
      Remark: t.remark,
      CDt: displayDate(t.createdAt),
    }));
  }),
];
