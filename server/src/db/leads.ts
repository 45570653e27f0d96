import { clientExists } from "./clients";
import type { Db } from "./schema";

export interface NewLead {
  employeeId: number;
  need: string;
  offered: string;
  deviceRequired: string;
  quotationDate: string | null;
  remark: string;
  createdByEmployeeId: number;
  at: string;
}

export interface LeadClient {
  /** The client picker's value. */
  pickerCode: string;
  /** A client this employee created from this time on, still waiting, is the lead's. */
  awaitingSince: string;
}

/** Takes the newest client the employee created since `since` off waiting; gives its code. */
async function claimAwaitingClient(
  db: Db,
  employeeId: number,
  since: string,
): Promise<string | undefined> {
  const waiting = await db
    .selectFrom("clients")
    .select(["id", "code"])
    .where("created_by_employee_id", "=", employeeId)
    .where("awaiting_lead_since", ">=", since)
    .orderBy("awaiting_lead_since", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (waiting === undefined) return undefined;
  // Of two leads racing for one new client, one claims it; the other is filed as picked.
  const claimed = await db
    .updateTable("clients")
    .set({ awaiting_lead_since: null })
    .where("id", "=", waiting.id)
    .where("awaiting_lead_since", "is not", null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1 ? waiting.code : undefined;
}

/**
 * Records a lead. A client created on the lead screen waits for the lead sent right after
 * it: that lead is filed under it, whatever the (then hidden) client picker held, and
 * takes it off waiting in the same transaction. Otherwise the lead goes under the picked
 * client. Gives the client code filed under, or undefined when the picked client is unknown.
 */
export async function addLead(
  db: Db,
  lead: NewLead,
  client: LeadClient,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    let code = await claimAwaitingClient(trx, lead.createdByEmployeeId, client.awaitingSince);
    if (code === undefined) {
      if (!(await clientExists(trx, client.pickerCode))) return undefined;
      code = client.pickerCode;
    }
    await trx
      .insertInto("leads")
      .values({
        client_code: code,
        employee_id: lead.employeeId,
        need: lead.need,
        offered: lead.offered,
        device_required: lead.deviceRequired,
        quotation_date: lead.quotationDate,
        remark: lead.remark,
        created_by_employee_id: lead.createdByEmployeeId,
        created_at: lead.at,
      })
      .execute();
    return code;
  });
}

export interface LeadRecord {
  clientCode: string;
  employeeId: number;
  need: string;
  offered: string;
  deviceRequired: string;
  quotationDate: string | null;
  remark: string;
  createdByEmployeeId: number;
}

export function listLeadsBy(db: Db, createdByEmployeeId: number): Promise<LeadRecord[]> {
  return db
    .selectFrom("leads")
    .select([
      "client_code as clientCode",
      "employee_id as employeeId",
      "need",
      "offered",
      "device_required as deviceRequired",
      "quotation_date as quotationDate",
      "remark",
      "created_by_employee_id as createdByEmployeeId",
    ])
    .where("created_by_employee_id", "=", createdByEmployeeId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}
