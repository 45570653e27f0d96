import { useBox } from "../shell/box";
import { go } from "../shell/navigation";
import { readKey } from "../store/store";
import { outboxEntries, waitingOf } from "./outboxEntries";
import "./outboxCount.scss";

/**
 * The header's word on the outbox: how many writes wait, and the outcomes not yet seen
 * (a notice that could not show). Nothing when there is neither. Opens the waiting list.
 */
export function OutboxCount() {
  const entries = useBox(outboxEntries);
  const employee = readKey("Empcode") ?? "";
  const mine = entries.filter((entry) => entry.kept && entry.employee === employee);
  const waiting = waitingOf(entries, employee).length;
  const unseen = (state: "sent" | "refused") =>
    mine.filter((entry) => entry.state === state && !entry.seen).length;
  const parts = [
    waiting > 0 ? `${waiting} waiting` : "",
    unseen("refused") > 0 ? `${unseen("refused")} refused` : "",
    unseen("sent") > 0 ? `${unseen("sent")} sent` : "",
  ].filter((part) => part !== "");
  if (parts.length === 0) return null;
  return (
    <button
      type="button"
      id="outboxcount"
      class="outbox-count"
      aria-label={`${parts.join(", ")}: open the waiting list`}
      onClick={() => go("waiting")}
    >
      {parts.join(" · ")}
    </button>
  );
}
