import {
  type ActionMethod,
  type ActionReply,
  decodeAction,
  methods,
  orderedParams,
  type Params,
} from "#contract";
import { platform } from "../platform/platform";
import { runIn, type ScreenScope } from "../scope";
import { sendOnce } from "../service/client";
import { uploadKeptPicture } from "../service/images";
import { newWriteTag } from "../service/writeTag";
import { readSettings } from "../settings";
import { route } from "../shell/navigation";
import { dropToast, noticesOf, noticesShownBy, showToast, toastNow } from "../shell/toast";
import {
  type KeptPicture,
  type KeptWrite,
  memoryOutboxStore,
  type OutboxStore,
  openOutboxStore,
} from "../store/outboxStore";
import { readKey } from "../store/store";
import { type OutboxEntry, outboxEntries, owed } from "./outboxEntries";
import { whatIsSent } from "./writeNames";

export { type OutboxEntry, outboxEntries } from "./outboxEntries";

/** What the screen is told when its write got no reply and is kept. */
export const keptNotice = "No network: it is kept on the phone and will be sent";

/** What a screen hears of one write it sent through the outbox. */
export interface WriteListener {
  /** The screen's scope: its own handler runs only while it is open. */
  scope: ScreenScope;
  onReply: (reply: ActionReply) => void;
  /** The write got no reply and is kept, to be sent again later. */
  onKept: () => void;
}

type Entry = { -readonly [K in keyof OutboxEntry]: OutboxEntry[K] };

let on = readSettings().outbox;
let store: Promise<OutboxStore> | undefined;
let entries: Entry[] = [];
const listeners = new Map<string, WriteListener[]>();
let inFlight = false;
let listening = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
/** How long one attempt waits for a reply before it counts as none (a stalled connection). */
let waitMs = 30_000;
const firstRetryMs = 2_000;
const longestRetryMs = 5 * 60_000;

/** Whether writes go through the outbox: the build's setting. */
export function outboxOn(): boolean {
  return on;
}

function publish(): void {
  outboxEntries.set(entries.map((entry) => ({ ...entry })));
}

function storeNow(): Promise<OutboxStore> {
  // The phone apps' own files when the device has them; else the browser's store. A device
  // store that cannot be opened leaves the browser's, so that a tap is still kept.
  store ??= openOutboxStore(deviceTexts()).catch(() => openOutboxStore());
  return store;
}

function deviceTexts() {
  try {
    return platform().deviceTexts("outbox");
  } catch {
    // Started before the device was known (a test's own start): the browser's store.
    return null;
  }
}

async function persist(entry: Entry): Promise<void> {
  try {
    await (await storeNow()).put(entry);
  } catch {
    // A store that refuses the write still leaves it in memory, sent like the others.
  }
}

async function forget(key: string): Promise<void> {
  entries = entries.filter((entry) => entry.key !== key);
  publish();
  try {
    await (await storeNow()).remove(key);
  } catch {
    // Gone from the list either way; a stale copy is answered by its key if ever sent.
  }
}

function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * Loads what the phone kept and starts sending it: on every opening of the app. An attempt
 * that was cut off (the app closed mid-send) waits its turn again, under its key. Outcomes
 * from earlier days go; a refusal stays until the technician discards it.
 */
export async function startOutbox(): Promise<void> {
  if (!on) return;
  const kept = await (await storeNow()).all().catch(() => [] as KeptWrite[]);
  const now = Date.now();
  // A tap made while the store was still loading is already here, and stays.
  const tapped = new Set(entries.map((entry) => entry.key));
  for (const write of kept) {
    if (tapped.has(write.key)) continue;
    if (write.state === "sent" && !sameDay(write.answeredAt ?? 0, now)) {
      void (await storeNow()).remove(write.key);
      continue;
    }
    entries.push({
      ...write,
      kept: true,
      state: write.state === "sending" ? "waiting" : write.state,
    });
  }
  entries.sort((a, b) => a.tappedAt - b.tappedAt);
  publish();
  if (!listening) {
    listening = true;
    // A sign-in, or a move between screens, is a moment to try what the employee owes,
    // unless a failed attempt has its retry set: the backoff then decides.
    route.follow(() => {
      if (retryTimer === undefined) pump();
    });
    globalThis.addEventListener?.("online", sendNow);
    globalThis.document?.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") sendNow();
    });
  }
  pump();
}

/** The network is back, or the app came to the foreground: try at once, backoff reset. */
export function sendNow(): void {
  failures = 0;
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  pump();
}

function retryLater(): void {
  if (retryTimer !== undefined) return;
  failures += 1;
  const ms = Math.min(longestRetryMs, firstRetryMs * 2 ** (failures - 1));
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    pump();
  }, ms);
}

/** A copy the store can keep: a form holding what cannot be stored is simply not kept. */
function storable(form: unknown): unknown {
  try {
    return form === undefined ? undefined : JSON.parse(JSON.stringify(form));
  } catch {
    return undefined;
  }
}

/**
 * Takes a write tapped on a screen: kept on the phone first, then sent in its turn. Returns
 * its key, by which a second tap of the same values joins it.
 */
export function submitWrite<M extends ActionMethod>(
  method: M,
  params: Params<M>,
  listener: WriteListener,
  extra: {
    form?: unknown;
    handOffs?: Readonly<Record<string, string>>;
    notices?: KeptWrite["notices"];
    replaces?: string;
    /** Pictures the write names that the image host does not have yet: sent first. */
    pictures?: readonly Omit<KeptPicture, "uploaded">[];
    /** An answer without Scripts counts as a refusal, as the screen's step asks. */
    withoutScriptsRefused?: boolean;
    /** When it was tapped, if that was before now (a punch finds its position first). */
    tappedAt?: Date;
  } = {},
): string {
  const tag = newWriteTag(extra.tappedAt);
  const employee = readKey("Empcode") ?? "";
  const behind = entries.some((entry) => entry.employee === employee && owed(entry));
  const entry: Entry = {
    key: tag.key,
    tappedAt: tag.tappedAt.getTime(),
    employee,
    method,
    params: { ...(params as Record<string, unknown>) },
    screen: route.value.name,
    form: storable(extra.form),
    ...(extra.form !== undefined && extra.handOffs ? { handOffs: { ...extra.handOffs } } : {}),
    notices: extra.notices,
    state: "waiting",
    answer: "",
    seen: false,
    ...(extra.withoutScriptsRefused ? { withoutScriptsRefused: true } : {}),
    ...(extra.pictures?.length
      ? { pictures: extra.pictures.map((picture) => ({ ...picture, uploaded: false })) }
      : {}),
    // One waiting ahead of it holds it back: it is kept from the start.
    kept: behind,
  };
  entries.push(entry);
  listeners.set(tag.key, [listener]);
  publish();
  if (behind) {
    listener.onKept();
    showToast(keptNotice, 3000);
  }
  // A refused write opened again and sent anew is taken up by the new one.
  if (extra.replaces !== undefined) void forget(extra.replaces);
  // Stored and sent at once: the store's transaction is under way before the request goes,
  // and a write the service stored before the phone could keep it is stored all the same.
  void persist(entry);
  pump();
  return tag.key;
}

/** A second tap of the same values: heard with the first, no second write. */
export function joinWrite(key: string, listener: WriteListener): boolean {
  const entry = entries.find((e) => e.key === key);
  if (!entry || !owed(entry)) return false;
  listeners.get(key)?.push(listener) ?? listeners.set(key, [listener]);
  if (entry.kept) {
    listener.onKept();
    showToast(keptNotice, 3000);
  }
  return true;
}

type Outcome = ActionReply | "unheard" | undefined;

/** Uploads the pictures the write names that the image host lacks; false when one fails. */
async function uploadPictures(entry: Entry): Promise<boolean> {
  for (const picture of entry.pictures ?? []) {
    if (picture.uploaded) continue;
    if (!(await uploadKeptPicture(picture.name, picture.dataUrl, waitMs))) return false;
    picture.uploaded = true;
    void persist(entry);
  }
  return true;
}

/**
 * One attempt; `done` hears the reply, or undefined when none came. The reply is handed on
 * in the transport's own call, so that a screen hears it just as soon as without the
 * outbox. The service may answer without Scripts: that is no answer to a screen that never
 * heard of it, but a kept write that got it was heard by the service, and sending it again
 * brings the same answer, so it is listed as refused (with no text), not retried without end.
 */
function attempt(entry: Entry, done: (outcome: Outcome) => void): void {
  const sendWrite = () => {
    const method = entry.method as ActionMethod;
    const tag = { key: entry.key, tappedAt: new Date(entry.tappedAt) };
    const ordered = orderedParams(methods, method, entry.params as Params<typeof method>);
    sendOnce(method, ordered, tag, waitMs, (object) => {
      if (object === undefined) done(undefined);
      else done(decodeAction(object) ?? (entry.withoutScriptsRefused ? noAnswer : "unheard"));
    });
  };
  // The pictures first: the write names them, and must never name one the host lacks.
  if ((entry.pictures ?? []).every((picture) => picture.uploaded)) sendWrite();
  else void uploadPictures(entry).then((uploaded) => (uploaded ? sendWrite() : done(undefined)));
}

const noAnswer: ActionReply = { done: false, text: "" };

function pump(): void {
  if (inFlight || !on) return;
  const employee = readKey("Empcode") ?? "";
  const next = entries.find((entry) => entry.employee === employee && owed(entry));
  if (!next) return;
  inFlight = true;
  next.state = "sending";
  publish();
  attempt(next, (reply) => {
    inFlight = false;
    if (!entries.includes(next)) {
      pump();
      return;
    }
    if (reply === undefined) {
      next.state = "waiting";
      if (!next.kept) {
        next.kept = true;
        for (const listener of listeners.get(next.key) ?? []) {
          if (listener.scope.alive) listener.onKept();
        }
        showToast(keptNotice, 3000);
      }
      publish();
      void persist(next);
      retryLater();
      return;
    }
    failures = 0;
    if (reply === "unheard") {
      // Its screen, if open, hears nothing, as it always did; the list shows it.
      if (next.kept) settle(next, noAnswer);
      else void forget(next.key);
      listeners.delete(next.key);
    } else {
      settle(next, reply);
    }
    pump();
  });
}

/**
 * The notice of an answer whose screen has closed: what that screen's own handler says,
 * replayed where its move to a next screen goes nowhere; after a restart, the text the
 * screen gave with the write; else a plain one.
 */
function noticeOf(entry: Entry, gone: readonly WriteListener[], reply: ActionReply): string {
  for (const listener of gone) {
    let said: string[] = [];
    runIn(listener.scope, () => {
      said = noticesOf(() => listener.onReply(reply));
    });
    if (said[0] !== undefined) return said[0];
  }
  const given = reply.done ? entry.notices?.done : entry.notices?.refused;
  if (given !== undefined) return given;
  return reply.done ? `${whatIsSent(entry.method)}: sent` : "Try again";
}

function settle(entry: Entry, reply: ActionReply): void {
  entry.state = reply.done ? "sent" : "refused";
  entry.answer = reply.text;
  entry.answeredAt = Date.now();
  const heard = listeners.get(entry.key) ?? [];
  listeners.delete(entry.key);
  const open = heard.filter((listener) => listener.scope.alive);
  if (!entry.kept) {
    if (open.length > 0) {
      const notices = noticesShownBy(() => {
        for (const listener of open) listener.onReply(reply);
      });
      // Answered at its first attempt, its screen heard it as it always did: nothing to list,
      // unless the screen's notice was dropped for another that was showing.
      if (notices.asked === 0 || notices.shown > 0) {
        void forget(entry.key);
        return;
      }
      entry.seen = false;
    } else {
      // Its screen was left before the answer came: the answer is told where the technician is.
      entry.seen = showToast(noticeOf(entry, heard, reply), 3000);
    }
    // Listed with its outcome, which the header counts until it is seen.
    entry.kept = true;
    publish();
    void persist(entry);
    return;
  }
  // The answer is the news now: "kept" is no longer true, and must not swallow it.
  dropToast(keptNotice);
  if (open.length > 0) {
    const before = toastNow();
    for (const listener of open) listener.onReply(reply);
    // Seen only if the screen's notice showed; a toast already showing would have dropped it.
    entry.seen = toastNow() !== before && toastNow() !== null;
  } else {
    entry.seen = showToast(noticeOf(entry, heard, reply), 3000);
  }
  publish();
  void persist(entry);
}

/** The technician read the list: every outcome in it counts as seen. */
export function markOutcomesSeen(): void {
  const unseen = entries.filter((entry) => !owed(entry) && !entry.seen);
  for (const entry of unseen) {
    entry.seen = true;
    void persist(entry);
  }
  if (unseen.length > 0) publish();
}

/** Discards one entry, after the technician confirmed it. */
export function discardWrite(key: string): Promise<void> {
  listeners.delete(key);
  return forget(key);
}

/** Sign-out, once confirmed: the employee's writes and outcomes go with them. */
export async function clearOutboxOf(employee: string): Promise<void> {
  for (const entry of entries.filter((e) => e.employee === employee)) {
    listeners.delete(entry.key);
    await forget(entry.key);
  }
}

/** Tests: a fresh outbox, on or off, in memory (or in `store`), with a short wait for a reply. */
export function resetOutboxForTest(options: {
  on: boolean;
  waitMs?: number;
  store?: OutboxStore;
}): void {
  on = options.on;
  store = Promise.resolve(options.store ?? memoryOutboxStore());
  entries = [];
  listeners.clear();
  inFlight = false;
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  failures = 0;
  waitMs = options.waitMs ?? 30_000;
  publish();
}
