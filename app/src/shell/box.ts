import { useEffect, useState } from "preact/hooks";

/** A value that components can follow: the shell's toast, dialogs and route live in these. */
export class Box<T> {
  #value: T;
  #followers = new Set<(value: T) => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    this.#value = value;
    for (const follow of [...this.#followers]) {
      // A follower may set a newer value; the rest then hear that one, not this stale one.
      if (this.#value !== value) return;
      follow(value);
    }
  }

  follow(follower: (value: T) => void): () => void {
    this.#followers.add(follower);
    return () => this.#followers.delete(follower);
  }
}

export function useBox<T>(box: Box<T>): T {
  const [value, setValue] = useState(box.value);
  useEffect(() => {
    setValue(box.value);
    return box.follow(setValue);
  }, [box]);
  return value;
}
