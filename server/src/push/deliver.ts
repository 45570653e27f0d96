import { dropPhone, phonesOf } from "../db/pushRegistrations";
import type { Db } from "../db/schema";
import type { Notice, PushLog, PushSender } from "./sender";

export interface PushDeps {
  db: Db;
  sender: PushSender;
  log: PushLog;
}

/**
 * Sends each notice to every phone of its employee, after the write that made it was
 * committed. A failure is written to the log and changes nothing stored; an id the
 * provider calls gone is dropped. Registration ids are not logged: each one addresses a
 * phone. Settles when all are done, and never rejects.
 */
export async function deliverNotices(deps: PushDeps, notices: readonly Notice[]): Promise<void> {
  for (const notice of notices) {
    let phones: string[];
    try {
      phones = await phonesOf(deps.db, notice.employeeId);
    } catch (error) {
      deps.log.warn({ employeeId: notice.employeeId, err: String(error) }, "push: phones not read");
      continue;
    }
    await Promise.all(
      phones.map(async (phone) => {
        try {
          if ((await deps.sender.send(phone, notice)) === "gone") {
            await dropPhone(deps.db, phone, notice.employeeId);
            deps.log.info(
              { employeeId: notice.employeeId },
              "push: a phone no longer registered was dropped",
            );
          }
        } catch (error) {
          deps.log.warn(
            { employeeId: notice.employeeId, provider: deps.sender.name, reason: errorText(error) },
            "push: notice not sent",
          );
        }
      }),
    );
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
