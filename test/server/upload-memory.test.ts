import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChildService, freePort, memoryOf } from '../../bench/support/child-service.ts';
import { address, DEMO_PASSWORD } from './harness.ts';

// the service in a process of its own, so its memory is its own and not the sending side's
let service: ChildService;
let token: string;
let recordId: number;

beforeAll(async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lumora-upload-memory-'));
  service = new ChildService(dataDir, await freePort(), { STATIC_DIR: path.join(dataDir, 'no-build') });
  await service.start();
  const signIn = await fetch(
    `${service.base}/${address('index.php/api/login', [
      ['user_email', 'teknisi@lumora.test'],
      ['user_password', DEMO_PASSWORD],
    ])}`,
  );
  token = ((await signIn.json()) as { token: string }).token;
  const stored = await fetch(
    `${service.base}/${address('index.php/api/input_customer', [['customer_name', 'Sampah']])}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  recordId = ((await stored.json()) as { insert_id: number }).insert_id;
});
afterAll(async () => {
  await service.stop('SIGKILL');
  await rm(service.dataDir, { recursive: true, force: true });
});

describe('multipart bodies full of other parts', () => {
  it('are refused without their bytes ever being held', async () => {
    const UPLOADS = 10;
    const PARTS = 4;
    // one junk file shared by every part, so the sending side holds it once
    const junk = new Blob([new Uint8Array(6 * 1024 * 1024).fill(0x5a)], { type: 'image/jpeg' });
    const before = memoryOf(service.pid).rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(service.pid).rss);
    }, 5);
    try {
      const answers = await Promise.all(
        Array.from({ length: UPLOADS }, () => {
          const form = new FormData();
          for (let p = 1; p <= PARTS; p++) form.append(`junk${p}`, junk, `junk${p}.jpg`);
          return fetch(`${service.base}/index.php/api/upload/${recordId}`, {
            method: 'POST',
            body: form,
            headers: { authorization: `Bearer ${token}` },
          });
        }),
      );
      for (const answer of answers) expect(answer.status).toBe(400);
    } finally {
      clearInterval(sampler);
    }
    // 240 MiB went through: held until each body was read, they would have been in memory at once
    expect(peak - before).toBeLessThan(100);
  });
});
