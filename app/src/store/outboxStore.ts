/**
 * Where the phone keeps the writes it still owes the service, and the day's outcomes of
 * those it kept: IndexedDB, which outlives a closed app and a restarted phone. A browser
 * without it (or one that refuses it, as some private modes do) keeps them in memory for
 * the run. The shells may later keep them in a native store behind the same functions.
 */

/** Where a kept write stands: waiting its turn, on its way, or answered. */
export type KeptState = "waiting" | "sending" | "sent" | "refused";

/** A picture a kept expense names, held until it has been uploaded under its file name. */
export interface KeptPicture {
  name: string;
  /** The picture as a data URL, as the upload sends it. */
  dataUrl: string;
  uploaded: boolean;
}

export interface KeptWrite {
  /** The write's idempotency key, the same through every retry. */
  key: string;
  /** When it was tapped, in milliseconds since 1970: sent with every retry. */
  tappedAt: number;
  /** The employee who tapped it: the outbox sends only the signed-in employee's writes. */
  employee: string;
  method: string;
  /** The method's parameters by name, as the screen gave them. */
  params: Readonly<Record<string, unknown>>;
  /** The screen it was tapped on, to open it again. */
  screen: string;
  /** The screen's form as it stood at the tap, to open it again filled as it was. */
  form?: unknown;
  /** The hand-off keys the screen read at the tap: the ticket, client or work it was for. */
  handOffs?: Readonly<Record<string, string>>;
  /** The notice the screen shows on each outcome, when the screen gave it as text. */
  notices?: { done?: string; refused?: string };
  state: KeptState;
  /** The service's own answer once there is one: "true", a refusal's text, a new number. */
  answer: string;
  answeredAt?: number;
  /** Whether the technician has seen the outcome: its notice showed, or the list was open. */
  seen: boolean;
  pictures?: KeptPicture[];
  /** An answer without Scripts counts as a refusal, as the screen's step asks. */
  withoutScriptsRefused?: boolean;
}

export interface OutboxStore {
  all(): Promise<KeptWrite[]>;
  put(write: KeptWrite): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Kept writes are plain data: a copy through JSON is whole (and older web views have it). */
const copy = (write: KeptWrite): KeptWrite => JSON.parse(JSON.stringify(write));

class MemoryOutbox implements OutboxStore {
  #writes = new Map<string, KeptWrite>();
  async all() {
    return [...this.#writes.values()].map((w) => copy(w));
  }
  async put(write: KeptWrite) {
    this.#writes.set(write.key, copy(write));
  }
  async remove(key: string) {
    this.#writes.delete(key);
  }
}

const database = "outbox";
const table = "writes";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

class IndexedOutbox implements OutboxStore {
  constructor(private readonly opened: Promise<IDBDatabase>) {}

  async #table(mode: IDBTransactionMode) {
    const db = await this.opened;
    return db.transaction(table, mode).objectStore(table);
  }

  async all() {
    return request((await this.#table("readonly")).getAll() as IDBRequest<KeptWrite[]>);
  }

  async put(write: KeptWrite) {
    const store = await this.#table("readwrite");
    await request(store.put(write));
    // Resolved only once the transaction is on disk, so that a tap is kept before it is sent.
    await new Promise<void>((resolve, reject) => {
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () => reject(store.transaction.error);
    });
  }

  async remove(key: string) {
    await request((await this.#table("readwrite")).delete(key));
  }
}

function openIndexed(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(table, { keyPath: "key" });
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/** The kept writes of this phone: IndexedDB where it opens, memory otherwise. */
export async function openOutboxStore(): Promise<OutboxStore> {
  if (typeof indexedDB === "undefined") return new MemoryOutbox();
  try {
    const db = await openIndexed();
    return new IndexedOutbox(Promise.resolve(db));
  } catch {
    return new MemoryOutbox();
  }
}

/** A store that lives for the run only: for tests, and browsers without IndexedDB. */
export function memoryOutboxStore(): OutboxStore {
  return new MemoryOutbox();
}
