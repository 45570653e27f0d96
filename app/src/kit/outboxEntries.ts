import { Box } from "../shell/box";
import type { KeptWrite } from "../store/outboxStore";
import { readKey } from "../store/store";

/**
 * What the header and the waiting list read of the outbox, kept apart from the outbox
 * itself: the frame shows the count without loading how writes are sent.
 */
export type OutboxEntry = Readonly<KeptWrite> & {
  /** Once it failed, or waited behind one that did: the list shows it, and its outcome. */
  readonly kept: boolean;
};

/** Every write of this phone still owed, and the day's outcomes of those kept, in tap order. */
export const outboxEntries = new Box<readonly OutboxEntry[]>([]);

/** Still owed to the service: waiting its turn or on its way. */
export function owed(entry: { state: KeptWrite["state"] }): boolean {
  return entry.state === "waiting" || entry.state === "sending";
}

/** The kept writes `employee` (the signed-in one) still owes the service. */
export function waitingOf(
  entries: readonly OutboxEntry[],
  employee = readKey("Empcode") ?? "",
): OutboxEntry[] {
  return entries.filter((entry) => entry.kept && entry.employee === employee && owed(entry));
}
