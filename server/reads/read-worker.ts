import { parentPort, workerData } from 'node:worker_threads';
import { html } from '../answers/bodies.ts';
import { KeptAnswer } from '../http/answer-cache.ts';
import { CustomerLists } from '../repositories/customer-lists.ts';
import { openSqliteReader } from '../repositories/sqlite-reads.ts';
import { readListFragment } from './list-fragment.ts';
import type { FromReader, ReadAnswer, ToReader } from './read-protocol.ts';

/** The buffers a message may hand over instead of copying: only those owning all their memory (never Node's pool). */
const handOver = (...views: Uint8Array[]): ArrayBuffer[] =>
  views
    .filter((view) => view.byteOffset === 0 && view.byteLength === view.buffer.byteLength)
    .map((view) => view.buffer as ArrayBuffer);

const port = parentPort;
if (port) {
  const { file } = workerData as { file: string };
  const engine = openSqliteReader(file);
  const lists = new CustomerLists(engine);
  const handle = async (message: ToReader) => {
    if ('close' in message) {
      engine.close();
      port.close();
      return;
    }
    const { read, encoding } = message;
    try {
      const fragment = html(await readListFragment(lists, read));
      const body = new TextEncoder().encode(fragment.body);
      // compressed here as a kept answer would be: same threshold, same level
      const { bytes, encoding: sent } = new KeptAnswer(
        fragment.type,
        Buffer.from(body.buffer, body.byteOffset, body.byteLength),
        [],
      ).bytesFor(encoding);
      const answer: ReadAnswer =
        sent === 'identity' ? { body } : { body, encoded: { encoding: sent, bytes: new Uint8Array(bytes) } };
      port.postMessage(answer satisfies FromReader, handOver(body, ...(answer.encoded ? [answer.encoded.bytes] : [])));
    } catch (error) {
      const { message: text, code } = error as { message?: string; code?: unknown };
      port.postMessage({
        error: { message: String(text ?? error), code: typeof code === 'string' ? code : undefined },
      } satisfies FromReader);
    }
  };
  // one read at a time, answered in the order sent (the pool may send the next before this one ends)
  let turn = Promise.resolve();
  port.on('message', (message: ToReader) => {
    turn = turn.then(() => handle(message));
  });
  port.postMessage({ ready: true } satisfies FromReader);
}
