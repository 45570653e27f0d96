/*
 * Shows the signed-in employee's kept outbox entries and offers a way out for those that were
 * refused. The outbox box is the one source: the screen filters its entries, gives each a card,
 * and draws again when the box changes. A card takes its wording and buttons from the entry's
 * state, and its buttons either send the employee back to the filled form or remove the entry
 * after a confirmation.
 */
import { useEffect } from "preact/hooks";
import { refillNextOpening } from "../../kit/formState";
import {
  discardWrite,
  markOutcomesSeen,
  type OutboxEntry,
  outboxEntries,
  sendNow,
} from "../../kit/outbox";
import { owed } from "../../kit/outboxEntries";
import { whatIsSent } from "../../kit/writeNames";
import { useBox } from "../../shell/box";
import { displayForm } from "../../shell/dateTime";
import { confirmDialog } from "../../shell/dialogs";
import { Frame } from "../../shell/Frame";
import { go } from "../../shell/navigation";
import { isScreenName } from "../../shell/screens";
import { readKey } from "../../store/store";
import "./waiting.scss";

export const waitingTexts = {
  heading: "Waiting to be sent",
  empty: "Nothing is waiting: every entry has been sent.",
  // The name is lowered because it stands mid-sentence here, while the card's heading shows it as
  // whatIsSent gives it.
  discard: (what: string) => `Discard this ${what.toLowerCase()}? It will never be sent.`,
  notReopenable: (what: string) =>
    `This ${what.toLowerCase()} cannot be opened again filled in: make it again on its screen.`,
} as const;

function stateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case "waiting":
      return "Waiting";
    case "sending":
      return "Sending";
    case "sent":
      return "Sent";
    case "refused":
      // An answer that is empty or only spaces gives plain "Refused", so no colon is left with
      // nothing after it.
      return entry.answer.trim() === "" ? "Refused" : `Refused: ${entry.answer}`;
  }
}

/** Whether the entry's screen can open again with its form filled as it was. */
function reopenable(entry: OutboxEntry): boolean {
  // Both halves are needed: the form is what gets filled in again, and the stored screen name must
  // be one that go() accepts.
  return entry.form !== undefined && isScreenName(entry.screen);
}

function openAgain(entry: OutboxEntry): void {
  // Narrows the stored name to a screen name for the two calls below; an unknown name does
  // nothing.
  if (!isScreenName(entry.screen)) return;
  // The refill is handed over before go(), so that it is already there when the screen opens.
  refillNextOpening(entry.screen, entry.form, entry.key, entry.handOffs);
  go(entry.screen);
}

async function discard(entry: OutboxEntry): Promise<void> {
  // Declining the dialog leaves the entry as it is.
  if (await confirmDialog(waitingTexts.discard(whatIsSent(entry.method)))) {
    await discardWrite(entry.key);
  }
}

function WaitingCard({ entry }: { entry: OutboxEntry }) {
  const what = whatIsSent(entry.method);
  return (
    <li class="work-card">
      <span class="work-card-head">
        <strong class="work-card-name">{what}</strong>
        <span>Tapped {displayForm(new Date(entry.tappedAt))}</span>
      </span>
      <span class={`work-card-text waiting-${entry.state}`}>{stateText(entry)}</span>
      {entry.state === "refused" && !reopenable(entry) ? (
        <span class="work-card-text">{waitingTexts.notReopenable(what)}</span>
      ) : null}
      {entry.state === "refused" ? (
        <span class="work-card-text waiting-moves">
          {reopenable(entry) ? (
            <button type="button" class="btn btn-primary" onClick={() => openAgain(entry)}>
              Open again
            </button>
          ) : null}
          <button
            type="button"
            class="btn btn-outline-danger"
            aria-label={`Discard ${what.toLowerCase()}`}
            onClick={() => void discard(entry)}
          >
            Discard
          </button>
        </span>
      ) : null}
    </li>
  );
}

/** What the phone still owes the service, and today's outcomes of what it kept. */
export default function waiting() {
  const entries = useBox(outboxEntries);
  const employee = readKey("Empcode") ?? "";
  // Another employee's entries on the same phone stay out of the list, as do those not marked as
  // kept.
  const mine = entries.filter((entry) => entry.kept && entry.employee === employee);
  // Opening the list is seeing what is in it; every outcome that arrives while it is open too.
  useEffect(() => markOutcomesSeen(), [entries]);
  // Judged over the filtered list, so another employee's unsent work does not bring up "Send now".
  const anyOwed = mine.some(owed);
  return (
    <Frame>
      <div class="container py-3">
        <h1 class="heading">{waitingTexts.heading}</h1>
        {mine.length === 0 ? (
          <p id="waitingempty">{waitingTexts.empty}</p>
        ) : (
          <ul id="waitinglist" class="waiting-list">
            {mine.map((entry) => (
              <WaitingCard key={entry.key} entry={entry} />
            ))}
          </ul>
        )}
        {anyOwed ? (
          <button type="button" class="btn btn-primary waiting-send" onClick={sendNow}>
            Send now
          </button>
        ) : null}
      </div>
    </Frame>
  );
}
