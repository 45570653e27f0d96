/**
 * Password hashing, a few at a time. A hash takes tens of milliseconds of a worker thread
 * that file reads share; a burst of sign-ins hashed all at once would leave the app's
 * pages waiting. Past the running ones, a short queue waits; past the queue, an attempt is
 * turned away at once (the caller answers it as a refusal). Attempts from a device the
 * user signed in on before may use a part of the queue kept for them.
 */
export interface HashQueueLimits {
  atOnce: number;
  waiting: number;
  /** Places of the waiting queue that only known devices may take. */
  keptForKnownDevices: number;
}

export const defaultHashQueueLimits: HashQueueLimits = {
  atOnce: 2,
  waiting: 32,
  keptForKnownDevices: 8,
};

export class QueueFull extends Error {
  override name = "QueueFull";
}

interface Waiting {
  start(): void;
}

export class HashQueue {
  #running = 0;
  #waiting: Waiting[] = [];
  #priority: Waiting[] = [];
  /** How many hashes were started: for tests and the benchmark. */
  started = 0;

  constructor(readonly limits: HashQueueLimits = defaultHashQueueLimits) {}

  /** Whether an attempt would find a place now. */
  hasRoom(knownDevice: boolean): boolean {
    if (this.#running < this.limits.atOnce) return true;
    const queued = this.#waiting.length + this.#priority.length;
    const room = knownDevice
      ? this.limits.waiting
      : this.limits.waiting - this.limits.keptForKnownDevices;
    return queued < room;
  }

  async run<T>(hash: () => Promise<T>, knownDevice: boolean): Promise<T> {
    if (!this.hasRoom(knownDevice)) throw new QueueFull("too many sign-ins at once");
    if (this.#running < this.limits.atOnce) {
      this.#running += 1;
    } else {
      // The place is handed over by the hash that ends; it is never free in between.
      await new Promise<void>((start) =>
        (knownDevice ? this.#priority : this.#waiting).push({ start }),
      );
    }
    this.started += 1;
    try {
      return await hash();
    } finally {
      const next = this.#priority.shift() ?? this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next.start();
    }
  }

  get running(): number {
    return this.#running;
  }
}
