/**
 * Where the phone keeps the writes it still owes the service, and the day's outcomes of
 * those it kept: in the phone apps, files of their own (which iOS never clears for space,
 * as it may a web view's storage); in a browser, IndexedDB, which outlives a closed app and
 * a restarted phone. A browser without it (or one that refuses it, as some private modes
 * do) keeps them in memory for the run.
 */
import type { DeviceTexts } from "../platform/platform";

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
    // Resolved only once the transaction is on disk, so that a tap is kept before it is sent.
    // The handlers go on before the put: a transaction may complete before code that waits
    // for the put's own answer runs, and a handler set after that would never be called.
    const onDisk = new Promise<void>((resolve, reject) => {
      const { transaction } = store;
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("outbox write aborted"));
    });
    await Promise.all([request(store.put(write)), onDisk]);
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

/** Only a key as the outbox makes them names a file: nothing read back steers a path. */
const fileKey = /^[0-9a-f]{32}$/;

/** One file per kept write, named by its key. */
class FilesOutbox implements OutboxStore {
  constructor(private readonly texts: DeviceTexts) {}

  async all() {
    const kept: KeptWrite[] = [];
    for (const name of await this.texts.names()) {
      const key = name.replace(/\.json$/, "");
      if (!fileKey.test(key) || name !== `${key}.json`) continue;
      try {
        const write = JSON.parse(await this.texts.read(name)) as KeptWrite;
        if (write.key === key) kept.push(write);
      } catch {
        // An unreadable file holds no write the service could be sent; the rest still go.
      }
    }
    return kept;
  }

  async put(write: KeptWrite) {
    if (!fileKey.test(write.key)) throw new Error("not a write key");
    await this.texts.write(`${write.key}.json`, JSON.stringify(write));
  }

  async remove(key: string) {
    if (fileKey.test(key)) await this.texts.remove(`${key}.json`);
  }
}

/**
 * The kept writes of this phone: the device's own files where it has them (`device`), with
 * whatever an earlier version kept in IndexedDB moved over; IndexedDB where it opens;
 * memory otherwise.
 */
export async function openOutboxStore(device?: DeviceTexts | null): Promise<OutboxStore> {
  if (device) {
    const files = new FilesOutbox(device);
    await files.all();
    await moveOver(files);
    return files;
  }
  return openBrowserStore();
}

/** Writes kept in the web view's IndexedDB before the app kept them in files. */
async function moveOver(files: FilesOutbox): Promise<void> {
  if (typeof indexedDB === "undefined") return;
  try {
    const before = await openBrowserStore();
    for (const write of await before.all()) {
      await files.put(write);
      await before.remove(write.key);
    }
  } catch {
    // Nothing there to move, or a web view that refuses IndexedDB.
  }
}

async function openBrowserStore(): Promise<OutboxStore> {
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
