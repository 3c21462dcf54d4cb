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

  it('runs tasks while their weights fit, in the order they came: a heavy one is not passed by light ones', async () => {
    const queue = new TurnQueue(10);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const task = (name: string, weight: number) =>
      queue.run(() => {
        started.push(name);
        return new Promise<void>((end) => ends.set(name, end));
      }, weight);
    const finish = async (name: string) => {
      ends.get(name)?.();
      // the finished task's promise settles, then the queue hands its place on
      await new Promise((r) => setImmediate(r));
    };
    const all = [task('a4', 4), task('b4', 4), task('c6', 6), task('d1', 1), task('e30', 30)];
    await new Promise((r) => setImmediate(r));
    // c6 does not fit beside a4 and b4; d1 would, but waits behind it
    expect(started).toEqual(['a4', 'b4']);
    await finish('a4');
    expect(started).toEqual(['a4', 'b4', 'c6']);
    await finish('b4');
    expect(started).toEqual(['a4', 'b4', 'c6', 'd1']);
    await finish('c6');
    // heavier than the whole capacity: it runs once it is alone
    expect(started).toEqual(['a4', 'b4', 'c6', 'd1']);
    await finish('d1');
    expect(started).toEqual(['a4', 'b4', 'c6', 'd1', 'e30']);
    await finish('e30');
    await Promise.all(all);
    expect(await queue.run(async () => 'free again', 10)).toBe('free again');
  });
});
