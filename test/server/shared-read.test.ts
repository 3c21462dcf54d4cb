import { describe, expect, it } from 'vitest';
import { sharedRead } from '../../server/repositories/shared-read.ts';

/** A read whose every start is recorded and which ends when the test says so. */
function controlledRead() {
  const pending: Array<{ resolve(n: number): void; reject(e: Error): void }> = [];
  let starts = 0;
  const read = () =>
    new Promise<number>((resolve, reject) => {
      starts++;
      pending.push({ resolve, reject });
    });
  return { read, pending, starts: () => starts };
}

describe('a read shared by the callers that ask while it runs', () => {
  it('gives a caller arriving mid-read the next read, started after the running one ends', async () => {
    const { read, pending, starts } = controlledRead();
    const shared = sharedRead(read);
    const first = shared();
    // these asked after the first read went out: it may predate a write they must see
    const second = shared();
    const third = shared();
    expect(starts()).toBe(1);
    pending[0]?.resolve(1);
    expect(await first).toBe(1);
    expect(starts()).toBe(2);
    pending[1]?.resolve(2);
    expect([await second, await third]).toEqual([2, 2]);
    // nothing running: the next caller starts a read of its own
    const fourth = shared();
    expect(starts()).toBe(3);
    pending[2]?.resolve(3);
    expect(await fourth).toBe(3);
  });

  it('hands a failure to the callers of that read only, and reads again for later ones', async () => {
    const { read, pending } = controlledRead();
    const shared = sharedRead(read);
    const first = shared();
    const waiting = shared();
    pending[0]?.reject(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    pending[1]?.reject(new Error('connection lost again'));
    await expect(waiting).rejects.toThrow('connection lost again');
    const later = shared();
    pending[2]?.resolve(7);
    expect(await later).toBe(7);
  });

  it('survives a read that throws before it returns a promise', async () => {
    let fail = true;
    const shared = sharedRead(() => {
      if (fail) throw new Error('no connection');
      return Promise.resolve(5);
    });
    await expect(shared()).rejects.toThrow('no connection');
    fail = false;
    expect(await shared()).toBe(5);
  });
});
