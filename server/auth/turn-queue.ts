/**
 * Runs tasks while their weights together stay within `capacity` (weight 1 each unless told: at most
 * `capacity` at once); the others wait in the order they came.
 */
export class TurnQueue {
  private used = 0;
  private readonly waiting: Array<{ weight: number; start: () => void }> = [];

  constructor(private readonly capacity: number) {}

  /** `weight` above the capacity counts as the capacity: such a task runs alone. */
  async run<T>(task: () => Promise<T>, weight = 1): Promise<T> {
    const share = Math.min(Math.max(weight, 0), this.capacity);
    // a newcomer queues behind anyone waiting, so a stream of light tasks never starves a heavy one
    if (this.waiting.length === 0 && this.used + share <= this.capacity) this.used += share;
    else await new Promise<void>((start) => this.waiting.push({ weight: share, start }));
    try {
      return await task();
    } finally {
      this.used -= share;
      this.admit();
    }
  }

  /** Starts the waiting tasks from the head of the line as long as they fit; places taken before they run. */
  private admit(): void {
    for (let next = this.waiting[0]; next && this.used + next.weight <= this.capacity; next = this.waiting[0]) {
      this.waiting.shift();
      this.used += next.weight;
      next.start();
    }
  }
}
