/**
 * A screen's life. Everything a screen waits for (replies, timers, device answers) is tied
 * to the scope it was started in; when the screen is left the scope ends, and whatever
 * arrives afterwards reaches nobody.
 */
export class ScreenScope {
  #alive = true;
  #endings = new Set<() => void>();

  get alive(): boolean {
    return this.#alive;
  }

  /** Runs `ending` when the screen is left; returns a function that forgets it. */
  onEnd(ending: () => void): () => void {
    if (!this.#alive) {
      ending();
      return () => {};
    }
    this.#endings.add(ending);
    return () => this.#endings.delete(ending);
  }

  /** A timer that dies with the screen. */
  later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      forget();
      if (this.#alive) run();
    }, ms);
    const forget = this.onEnd(() => clearTimeout(timer));
  }

  /** Wraps a continuation so that it runs only while the screen is still open. */
  whileOpen<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.#alive) run(...args);
    };
  }

  end(): void {
    if (!this.#alive) return;
    this.#alive = false;
    const endings = [...this.#endings];
    this.#endings.clear();
    for (const ending of endings) ending();
  }
}

let current = new ScreenScope();

/** The scope of the screen now open. */
export function currentScope(): ScreenScope {
  return current;
}

/** Ends the open screen's scope and starts the next one's. */
export function startScope(): ScreenScope {
  current.end();
  current = new ScreenScope();
  return current;
}

/**
 * Runs `run` as if `scope` were the open screen: what it starts goes with that scope. A
 * kept write's answer replays its screen's handler in the ended scope of that screen, so
 * that the handler's notice can be read while its move to the next screen dies unseen.
 */
export function runIn(scope: ScreenScope, run: () => void): void {
  const open = current;
  current = scope;
  try {
    run();
  } finally {
    current = open;
  }
}
