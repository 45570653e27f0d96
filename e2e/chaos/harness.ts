/**
 * Built into the dead-zone run's own copy of the app, never into a shipped one (build.ts
 * adds it): lets the run tap writes through the app's own outbox, as a screen's action does,
 * and tells the run every notice the page shows. The run's side reaches these through the
 * browser; the page's answers go back through functions the run gives the browser context.
 */
import type { ActionMethod, ActionReply, Params } from "#contract";
import { outboxEntries, submitWrite } from "../../app/src/kit/outbox";
import { ScreenScope } from "../../app/src/scope";
import { showToast } from "../../app/src/shell/toast";
import { openOutboxStore } from "../../app/src/store/outboxStore";
import { readKey } from "../../app/src/store/store";

export interface TapOrder {
  n: number;
  method: ActionMethod;
  params: Record<string, string>;
  pictures?: { name: string; dataUrl: string }[];
}

/** What the run's side gives the browser context. */
interface RunSide {
  chaosHeard?: (n: number, reply: ActionReply) => void;
  chaosNotice?: (text: string) => void;
}

const side = globalThis as unknown as RunSide & Record<string, unknown>;

/** The screen the run taps on: open for the page's life, as a form left open is. */
const screen = new ScreenScope();

export const doneNotice = (n: number) => `Saved ${n}`;
export const refusedNotice = (n: number) => `Try again ${n}`;

function tap(order: TapOrder): string {
  const handler = (reply: ActionReply) => {
    side.chaosHeard?.(order.n, reply);
    showToast(reply.done ? doneNotice(order.n) : refusedNotice(order.n), 3000);
  };
  return submitWrite(
    order.method,
    order.params as Params<typeof order.method>,
    { scope: screen, onReply: handler, onKept: () => {} },
    {
      notices: { done: doneNotice(order.n), refused: refusedNotice(order.n) },
      ...(order.pictures?.length ? { pictures: order.pictures } : {}),
    },
  );
}

/** The signed-in employee's writes still owed to the service. */
function owed(): number {
  const employee = readKey("Empcode") ?? "";
  return outboxEntries.value.filter(
    (e) => e.employee === employee && (e.state === "waiting" || e.state === "sending"),
  ).length;
}

/** What the outbox holds, in memory and on disk, as state and key. */
async function held(): Promise<{
  memory: { key: string; state: string; answer: string }[];
  stored: { key: string; state: string; answer: string }[];
}> {
  const pick = (e: { key: string; state: string; answer: string }) => ({
    key: e.key,
    state: e.state,
    answer: e.answer,
  });
  const stored = await (await openOutboxStore()).all();
  return { memory: outboxEntries.value.map(pick), stored: stored.map(pick) };
}

side.chaosTap = tap;
side.chaosOwed = owed;
side.chaosHeld = held;

// Every notice the page shows, as it shows it.
let last = "";
new MutationObserver(() => {
  const text = document.querySelector("[role=status]")?.textContent ?? "";
  if (text !== "" && text !== last) side.chaosNotice?.(text);
  last = text;
}).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
