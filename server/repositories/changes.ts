/** Whose records a write touched: the owners of the customer records, or the accounts changed. */
export interface Change {
  owners: readonly number[];
}

/**
 * Every write the repositories make is announced here after it is done, so what was made from the
 * earlier data (kept answers) can go. Listeners run synchronously and must not throw.
 */
export class ChangeFeed {
  private readonly listeners = new Set<(change: Change) => void>();

  on(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  touched(owners: readonly number[]): void {
    const change = { owners };
    for (const listener of this.listeners) listener(change);
  }
}
