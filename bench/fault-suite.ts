/**
 * Fault suite: records and photos are stored over real HTTP while the service, a process of its own,
 * is killed with SIGKILL and started again on the same data folder, round after round. Afterwards every
 * acknowledged record must be there with its values, every acknowledged photo served under its slot as
 * the very file the service wrote, decoding to the taken picture's size; the database must pass
 * `PRAGMA integrity_check`; files no record names are counted. Loopback only, bounded, stops by itself.
 */
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { demoCustomer } from '../server/demo/seed.ts';
import { demoSignature } from '../server/demo/pictures.ts';
import {
  CUSTOMER_TEXT_KEYS,
  PICTURE_SLOTS,
  type CustomerValues,
  type PictureSlot,
} from '../server/repositories/schema.ts';
import { customerImageUrl, photoUploadUrl } from '../src/service/addresses.ts';
import { customerDetailRequest, newCustomerRequest } from '../src/service/catalogue.ts';
import { decode, jpegPicture } from '../test/fixtures/pictures.ts';
import { type ChildService, withChildService } from './support/child-service.ts';
import { auditDataFolder } from './support/data-audit.ts';
import { addressOf, type BenchSignIn, signIn } from './support/http.ts';
import { printTable } from './support/table.ts';
import { measureWriteThroughput } from './support/write-throughput.ts';

const ROUNDS = 5;
const LANES = 4;
/** Each round kills the service this long after it came up (a spread, so kills land on every step). */
const KILL_AFTER_MS = [400, 1500] as const;
/** A lane's bound: it stops at the kill, and at this many records in any case. */
const RECORDS_PER_LANE = 2000;
const REQUEST_TIMEOUT_MS = 15_000;
const EMAIL = 'teknisi@lumora.test';
const PASSWORD = 'fault-suite-password';

interface Attempt {
  width: number;
  height: number;
  acknowledged: boolean;
}

/** Every upload sent to one record's slot, in order: the slot must end with the last acknowledged one or a later one. */
const attempts = new Map<string, Attempt[]>();
const records = new Map<number, CustomerValues>();
let photoCount = 0;

/** The n-th photo: its size alone tells it from every other one the suite takes. */
const photoSize = (n: number) => ({ width: 80 + (n % 200), height: 60 + (Math.floor(n / 200) % 200) });

interface RoundFigures {
  records: number;
  photos: number;
  cut: number;
  refused: number;
}

const random = (() => {
  let seed = 7;
  return () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
})();

class Cut extends Error {}

interface Answer {
  ok: boolean;
  body: Buffer;
}

/** A request read to its end, telling a refused answer (counted) from a cut connection (expected at the kill). */
async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  try {
    const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    return { ok: answer.ok, body: Buffer.from(await answer.arrayBuffer()) };
  } catch (error) {
    throw new Cut('connection cut', { cause: error });
  }
}

const jsonOf = <T>(answer: Answer): T => JSON.parse(answer.body.toString('utf8')) as T;

async function lane(base: string, who: BenchSignIn, id: string, stopped: () => boolean, figures: RoundFigures) {
  const auth = { authorization: `Bearer ${who.token}` };
  for (let n = 0; n < RECORDS_PER_LANE && !stopped(); n++) {
    try {
      const values = demoCustomer(n, random);
      values.customer_name = `Uji Gangguan ${id}-${n}`;
      if (n % 3 === 0) values.customer_signature = demoSignature(n);
      const stored = await send(addressOf(base, newCustomerRequest({ user_id: who.user_id, ...values })), {
        headers: auth,
      });
      const insertId = stored.ok ? jsonOf<{ insert_id?: number }>(stored).insert_id : undefined;
      if (typeof insertId !== 'number') {
        figures.refused++;
        continue;
      }
      records.set(insertId, values);
      figures.records++;
      // one to three slots, and slot 1 a second time now and then, so replacements meet the kill too
      const slots: PictureSlot[] = PICTURE_SLOTS.slice(0, 1 + (n % 3));
      if (n % 4 === 0) slots.push('customer_picture');
      for (const slot of slots) {
        const size = photoSize(photoCount++);
        const photo = await jpegPicture(size.width, size.height);
        const key = `${insertId}/${slot}`;
        const attempt: Attempt = { ...size, acknowledged: false };
        attempts.set(key, [...(attempts.get(key) ?? []), attempt]);
        const form = new FormData();
        form.append('value1', 'test');
        form.append('value2', 'param');
        form.append(slot, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
        const target = photoUploadUrl(base, PICTURE_SLOTS.indexOf(slot) + 1, String(insertId));
        const answer = await send(target, { method: 'POST', body: form, headers: auth });
        if (answer.ok && answer.body.toString('utf8') === 'Upload berhasil') {
          attempt.acknowledged = true;
          figures.photos++;
        } else figures.refused++;
      }
    } catch (error) {
      if (!(error instanceof Cut)) throw error;
      figures.cut++;
    }
  }
}

interface Check {
  recordsMissing: number;
  recordsDiffering: number;
  photosMissing: number;
  photosNotIdentical: number;
  photosWrongSize: number;
}

/** Reads every acknowledged record and photo back from the running service. */
async function checkEverything(service: ChildService, who: BenchSignIn): Promise<Check> {
  const check: Check = {
    recordsMissing: 0,
    recordsDiffering: 0,
    photosMissing: 0,
    photosNotIdentical: 0,
    photosWrongSize: 0,
  };
  const auth = { authorization: `Bearer ${who.token}` };
  const stored = new Map<number, Record<string, string>>();
  for (const [id, values] of records) {
    const answer = await send(addressOf(service.base, customerDetailRequest(id)), { headers: auth });
    const row = jsonOf<{ customer: Record<string, string>[] }>(answer).customer[0];
    if (!row) {
      check.recordsMissing++;
      continue;
    }
    stored.set(id, row);
    if (CUSTOMER_TEXT_KEYS.some((key) => row[key] !== values[key])) check.recordsDiffering++;
  }
  for (const [key, sent] of attempts) {
    const last = sent.findLastIndex((a) => a.acknowledged);
    if (last < 0) continue;
    const [id, slot] = key.split('/') as [string, PictureSlot];
    const name = stored.get(Number(id))?.[slot] ?? '';
    const answer = name === '' ? null : await send(customerImageUrl(service.base, name));
    if (!answer?.ok) {
      check.photosMissing++;
      continue;
    }
    const served = answer.body;
    const written = await readFile(path.join(service.dataDir, 'images', 'customer', name));
    if (!served.equals(written)) check.photosNotIdentical++;
    // the acknowledged photo, or one sent after it whose answer the kill cut off
    const { width, height } = await decode(served);
    if (!sent.slice(last).some((a) => a.width === width && a.height === height)) check.photosWrongSize++;
  }
  return check;
}

// the suite stores as fast as it can from one account: the per-account store limit is not what it measures
void withChildService('faults', { DEMO_PASSWORD: PASSWORD, STORES_PER_ACCOUNT: '1000000' }, async (service) => {
  const dataDir = service.dataDir;
  const rows: string[][] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const startMs = await service.start();
    const who = await signIn(service.base, EMAIL, PASSWORD);
    const figures: RoundFigures = { records: 0, photos: 0, cut: 0, refused: 0 };
    let stopped = false;
    const killAfter = Math.round(KILL_AFTER_MS[0] + random() * (KILL_AFTER_MS[1] - KILL_AFTER_MS[0]));
    const kill = new Promise<void>((resolve) =>
      setTimeout(() => {
        stopped = true;
        void service.stop('SIGKILL').then(resolve);
      }, killAfter),
    );
    await Promise.all([
      kill,
      ...Array.from({ length: LANES }, (_, l) => lane(service.base, who, `${round}.${l}`, () => stopped, figures)),
    ]);
    const audit = auditDataFolder(dataDir);
    rows.push([
      String(round),
      startMs.toFixed(0),
      String(killAfter),
      String(figures.records),
      String(figures.photos),
      String(figures.cut),
      String(figures.refused),
      audit.integrity,
      String(audit.orphans.length),
    ]);
  }

  // the last start: it recovers from the fifth kill (and sweeps, where the service does)
  const startMs = await service.start();
  const who = await signIn(service.base, EMAIL, PASSWORD);
  const check = await checkEverything(service, who);
  const throughput = await measureWriteThroughput(service.base, who);
  await service.stop('SIGTERM');
  const audit = auditDataFolder(dataDir);

  console.log(
    `Fault suite: ${ROUNDS} rounds of ${LANES} writers, each round ended by SIGKILL; port ${service.port}; machine load average ${loadavg()[0]?.toFixed(1)}`,
  );
  printTable(
    [
      'round',
      'start ms',
      'kill at ms',
      'records acked',
      'photos acked',
      'cut by kill',
      'refused',
      'integrity',
      'orphans',
    ],
    rows,
  );
  console.log('');
  const photosAcked = [...attempts.values()].filter((sent) => sent.some((a) => a.acknowledged)).length;
  printTable(
    ['after the last start', 'figure'],
    [
      ['start ms', startMs.toFixed(0)],
      ['records acknowledged', String(records.size)],
      ['  missing', String(check.recordsMissing)],
      ['  values differing', String(check.recordsDiffering)],
      ['photo slots acknowledged', String(photosAcked)],
      ['  not served', String(check.photosMissing)],
      ['  served != written file', String(check.photosNotIdentical)],
      ['  not the taken size', String(check.photosWrongSize)],
      ['integrity_check', audit.integrity],
      ['picture files', String(audit.files)],
      ['orphan files', String(audit.orphans.length)],
      ['records stored per s, 4 clients', throughput.recordsPerSecond.toFixed(0)],
      ['photos uploaded per s, 4 clients', throughput.photosPerSecond.toFixed(0)],
    ],
  );
  const lost =
    check.recordsMissing +
    check.recordsDiffering +
    check.photosMissing +
    check.photosNotIdentical +
    check.photosWrongSize;
  return lost === 0 && audit.integrity === 'ok';
});
