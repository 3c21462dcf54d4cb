import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/auth/passwords.ts';
import { ROLE } from '../../server/repositories/schema.ts';
import { jpegPicture } from '../fixtures/pictures.ts';
import { address, json, type Service, type SignIn, startService } from './harness.ts';

/** A small disk of its own: a tmpfs mounted for the test (root only), so filling it harms nothing else. */
function mountSmallDisk(): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const disk = mountSmallDisk();
let service: Service;
let tech: SignIn;
let recordId: number;
const filler = () => path.join(disk as string, 'filler');
const freeBytes = () => {
  const stats = statfsSync(disk as string);
  return stats.bavail * stats.bsize;
};
/** Fills the disk until only `left` bytes are free. */
const fillUpTo = (left: number) => writeFileSync(filler(), Buffer.alloc(Math.max(0, freeBytes() - left)));
const storeFiles = () => readdirSync(path.join(disk as string, 'images', 'customer')).sort();
const slotOf = async () => {
  const body = await json(
    await service.get(address('index.php/api/detailcustomer', [['customer_id', recordId]]), tech.token),
  );
  return (body.customer as Record<string, string>[])[0]?.customer_picture ?? '';
};
function upload(photo: Buffer) {
  const form = new FormData();
  form.append('customer_picture', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
  return fetch(`${service.base}/index.php/api/upload/${recordId}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${tech.token}` },
  });
}
const store = (name: string) =>
  service.get(address('index.php/api/input_customer', [['customer_name', name]]), tech.token);

// without a tmpfs of our own (not root), a full disk cannot be made here without filling the machine's
describe.skipIf(disk === null)('a full disk', () => {
  // a photo with detail in it: about 600 KB once stored, more than the disk has left
  let photo: Buffer;
  beforeAll(async () => {
    photo = await sharp({
      create: {
        width: 1200,
        height: 900,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    // the disk fills before the per-account store limit is met
    service = await startService({ DEMO_DATA: 'off', STORES_PER_ACCOUNT: '100000' }, disk as string);
    await service.app.repos.users.insert({
      user_name: 'Teknisi Disk',
      user_email: 'disk@lumora.test',
      password_hash: await hashPassword('sandi-disk'),
      position_id: ROLE.technician,
      sto_id: '1',
    });
    tech = await service.login('disk@lumora.test', 'sandi-disk');
    recordId = (await json(await store('Disk Penuh'))).insert_id as number;
  });
  afterAll(async () => {
    await service?.close(false);
    execFileSync('umount', [disk as string]);
    rmSync(disk as string, { recursive: true, force: true });
  });

  it('answers a photo that does not fit with 507 and leaves no part of it behind', async () => {
    fillUpTo(200 * 1024);
    const files = storeFiles();
    const answer = await upload(photo);
    expect(answer.status).toBe(507);
    expect(await answer.json()).toEqual({ message: 'Penyimpanan layanan penuh' });
    expect(storeFiles()).toEqual(files);
    expect(await slotOf()).toBe('');
  });

  it('answers a record that does not fit with 507, and takes both again once there is room', async () => {
    fillUpTo(0);
    // the database's journal may still have room for a few records: store until it has none
    let answer = await store('Tidak Muat');
    for (let n = 0; n < 300 && answer.status === 200; n++) answer = await store(`Tidak Muat ${n}`);
    expect(answer.status).toBe(507);
    expect(await answer.json()).toEqual({ message: 'Penyimpanan layanan penuh' });
    rmSync(filler());
    expect((await store('Muat Lagi')).status).toBe(200);
    // the journal took most of the room back: a small photo fits
    expect((await upload(await jpegPicture(64, 48))).status).toBe(200);
    expect(await slotOf()).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });
});
