import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../server/errors.ts';
import { ReadPool } from '../../server/reads/read-pool.ts';
import { databaseFile } from '../../server/repositories/open.ts';
import { openSqlite } from '../../server/repositories/sqlite-engine.ts';
import { onPostgres } from './harness.ts';

/** A reader standing in for the service's: answers with the search text, and dies where a text says so. */
const FAKE_READER = `
import { existsSync, writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
parentPort.on('message', ({ read }) => {
  if (read.name === 'dies') process.exit(1);
  // dies the first time only: the first reader leaves a mark, the next answers
  if (read.name === 'dies once' && !existsSync(workerData.file)) {
    writeFileSync(workerData.file, '');
    process.exit(1);
  }
  parentPort.postMessage({ body: new TextEncoder().encode(read.name) });
});
parentPort.postMessage({ ready: true });
`;
/**
 * A reader standing in for the service's: answers with its label and how many reads it held unanswered
 * when the read came; a read labelled "hold" is answered only once the next one has come.
 */
const COUNTING_READER = `
import { existsSync, writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
let unanswered = 0;
let held = null;
const answer = (label, ahead) => {
  unanswered--;
  parentPort.postMessage({ body: new TextEncoder().encode(label + ':' + ahead) });
};
parentPort.on('message', ({ read }) => {
  const ahead = unanswered++;
  if (read.base === 'dies once' && !existsSync(workerData.file)) {
    writeFileSync(workerData.file, '');
    process.exit(1);
  }
  if (held) held();
  held = null;
  if (read.base.startsWith('hold')) held = () => answer(read.base, ahead);
  else setImmediate(() => answer(read.base, ahead));
});
parentPort.postMessage({ ready: true });
`;
/**
 * Percent-encoding keeps line breaks, quotes and characters such as # intact; a raw # would end
 * the module text and start a fragment.
 */
const moduleOf = (code: string) => new URL(`data:text/javascript,${encodeURIComponent(code)}`);
/**
 * The name does two jobs: it makes the read a search, and FAKE_READER sends it back as the answer
 * or takes it as the order to die.
 */
const read = (name: string) => ({ ownerId: null, name, limit: 10, base: 'http://127.0.0.1', mayChange: true });
const text = (answer: { body: Uint8Array }) => new TextDecoder().decode(answer.body);
/**
 * Matches on two fields, so whatever else the failure carries, its message for one, does not
 * matter to the tests.
 */
const unavailable = expect.objectContaining({ name: 'ServiceFailure', statusCode: 503 });

// readers are SQLite's: the PostgreSQL run has nothing more to show here
describe.skipIf(onPostgres)('the reader pool', () => {
  let dir: string;
  const errors: string[] = [];
  // With an entry, file is a random path where nothing exists yet, which is what "dies once" looks
  // for: a mark left by an earlier pool would keep the reader alive. Without one, file is the real
  // database.
  const options = (size: number, entry?: URL) => ({
    file: entry ? path.join(dir, `mark-${Math.random()}`) : databaseFile(dir),
    size,
    entry,
    // Keeps just the description, which is what the start-failure test searches for.
    onError: (_error: unknown, what: string) => errors.push(what),
  });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lumora-readers-'));
    // Opened and closed once up front, so the database is in place before the pool on the
    // service's own reader uses it.
    await (await openSqlite(databaseFile(dir))).close();
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('tries a read again on a new reader when its reader dies, answers 503 when that one dies too, and goes on', async () => {
    // With one reader there is no second one to take over, so a repeated read has to run on a
    // replacement.
    const pool = new ReadPool(options(1, moduleOf(FAKE_READER)));
    try {
      expect(text(await pool.listFragment(read('dies once'), 'identity'))).toBe('dies once');
      // No mark is kept for "dies", so the replacement exits on it too and the second try fails
      // like the first.
      await expect(pool.listFragment(read('dies'), 'identity')).rejects.toEqual(unavailable);
      // Shows that losing two readers in a row for one read leaves the pool able to start another.
      expect(text(await pool.listFragment(read('after'), 'identity'))).toBe('after');
    } finally {
      await pool.close();
    }
  });

  it('sends a list read ahead to a busy reader, but never a search nor behind one', async () => {
    const pool = new ReadPool(options(1, moduleOf(COUNTING_READER)));
    const list = (label: string) => ({ ownerId: 1, limit: 10, base: label, mayChange: true });
    const search = (label: string) => ({ ...list(label), name: 'budi' });
    try {
      // Awaiting one answer first means the reader is up, so the five reads below meet a running
      // reader and their counts come from queueing alone.
      await pool.listFragment(list('start'), 'identity');
      // a "hold" read ends only when the next comes: without b sent ahead, a (and this test) would wait on
      const answers = await Promise.all(
        [list('hold a'), list('b'), search('c'), list('hold d'), list('e')].map((one) =>
          pool.listFragment(one, 'identity'),
        ),
      );
      // b went ahead behind a; the search c waited for the reader to be free; e went ahead behind d
      expect(answers.map(text)).toEqual(['hold a:0', 'b:1', 'c:0', 'hold d:0', 'e:1']);
    } finally {
      await pool.close();
    }
  });

  it('tries again both reads of a reader that dies with one sent ahead', async () => {
    const pool = new ReadPool(options(1, moduleOf(COUNTING_READER)));
    const list = (label: string) => ({ ownerId: 1, limit: 10, base: label, mayChange: true });
    try {
      // Gets the reader running, so that both reads below can be with it when it exits.
      await pool.listFragment(list('start'), 'identity');
      const answers = await Promise.all(
        [list('dies once'), list('b')].map((one) => pool.listFragment(one, 'identity')),
      );
      // The replacement starts counting from zero, hence "dies once:0". The number after b is left
      // open because it depends on whether b reaches the new reader before the first read is
      // answered.
      expect(answers.map(text)).toEqual(['dies once:0', expect.stringMatching(/^b:/)]);
    } finally {
      await pool.close();
    }
  });

  it('answers 503 rather than waiting when no reader can start', async () => {
    // The module throws while loading, so its ready message is not posted and neither of the two
    // readers comes up.
    const pool = new ReadPool(options(2, moduleOf("throw new Error('no start');")));
    try {
      const reads = [pool.listFragment(read('a'), 'identity'), pool.listFragment(read('b'), 'identity')];
      for (const pending of reads) await expect(pending).rejects.toEqual(unavailable);
      expect(errors).toContain('a reader did not start');
    } finally {
      await pool.close();
    }
  });

  it('on close answers every read waiting or running with 503 and ends its readers', async () => {
    const pool = new ReadPool(options(2));
    // One answered read proves that a real reader is running before the close; its text is the
    // service's own "no match" wording, not an echo.
    const first = await pool.listFragment(read('siapa'), 'identity');
    expect(text(first)).toContain('Tidak ada data yang cocok');
    const reads = Array.from({ length: 10 }, (_, k) => pool.listFragment(read(`nama ${k}`), 'br'));
    // Handlers are attached before close starts, because the reads are refused while it is still
    // being awaited and would otherwise count as unhandled rejections.
    const settling = Promise.allSettled(reads);
    await pool.close();
    const settled = await settling;
    // Ten reads on two readers leave some running and some queued; each outcome must be a
    // rejection with the service's own error class, not a raw worker error.
    expect(settled.map((outcome) => outcome.status === 'rejected' && outcome.reason instanceof ServiceFailure)).toEqual(
      reads.map(() => true),
    );
    expect(pool.running).toBe(0);
    // A closed pool refuses new reads at once instead of starting a reader for them.
    await expect(pool.listFragment(read('later'), 'identity')).rejects.toEqual(unavailable);
  });
});
