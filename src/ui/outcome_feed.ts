/**
 * The latest word of the service on a reference, for whoever shows it: a result dialog opened by
 * a manual check takes the outcome an automatic check learns while it is open.
 */
export class OutcomeFeed<T> {
  private readonly listeners = new Map<string, Set<(value: T) => void>>();

  publish(reference: string, value: T): void {
    for (const listener of [...(this.listeners.get(reference) ?? [])]) listener(value);
  }

  /** Calls `listener` with each later value of `reference`; the answer stops it. */
  subscribe(reference: string, listener: (value: T) => void): () => void {
    let set = this.listeners.get(reference);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(reference, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(reference) === set) this.listeners.delete(reference);
    };
  }
}
