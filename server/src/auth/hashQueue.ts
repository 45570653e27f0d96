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

/** A place in the queue, held until its hash ends or it is left. */
export interface HashPlace {
  run<T>(hash: () => Promise<T>): Promise<T>;
  leave(): void;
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

  /**
   * Takes a place now, or gives undefined when there is none. The place is held from the
   * moment of arrival, so that attempts that first wait for something else (their count
   * in the database) are bounded as if they had been hashed at once. It is given up when
   * its hash ends, or by `leave` when the attempt is not hashed after all.
   */
  enter(knownDevice: boolean): HashPlace | undefined {
    if (!this.hasRoom(knownDevice)) return undefined;
    const queue = knownDevice ? this.#priority : this.#waiting;
    let started = this.#running < this.limits.atOnce;
    const waiting: Waiting = { start: () => {} };
    let turn: Promise<void>;
    if (started) {
      this.#running += 1;
      turn = Promise.resolve();
    } else {
      turn = new Promise<void>((begin) => {
        waiting.start = () => {
          started = true;
          begin();
        };
        queue.push(waiting);
      });
    }
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (!started) {
        queue.splice(queue.indexOf(waiting), 1);
        return;
      }
      // The place is handed over by the hash that ends; it is never free in between.
      const next = this.#priority.shift() ?? this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next.start();
    };
    return {
      run: async (hash) => {
        await turn;
        this.started += 1;
        try {
          return await hash();
        } finally {
          leave();
        }
      },
      leave,
    };
  }

  async run<T>(hash: () => Promise<T>, knownDevice: boolean): Promise<T> {
    const place = this.enter(knownDevice);
    if (place === undefined) throw new QueueFull("too many sign-ins at once");
    return place.run(hash);
  }

  get running(): number {
    return this.#running;
  }
}
