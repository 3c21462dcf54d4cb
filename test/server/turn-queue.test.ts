import { describe, expect, it } from 'vitest';
import { TurnQueue } from '../../server/auth/turn-queue.ts';

describe('TurnQueue', () => {
  it('runs at most its limit at once, in the order the tasks came, past failures too', async () => {
    const queue = new TurnQueue(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      order.push(n);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (n === 1) throw new Error('failed');
      return n;
    };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(task(n))));
    // a newcomer while a place is being handed over must still wait
    expect(await queue.run(async () => running)).toBe(0);
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
