import { Worker } from 'node:worker_threads';
import { ServiceFailure } from '../errors.ts';
import type { Encoding } from '../http/compression.ts';
import type { ListFragmentRead } from './list-fragment.ts';
import type { FromReader, ReadAnswer, ToReader } from './read-protocol.ts';

/** A job is tried on a second reader when the first dies under it; a second death answers 503. */
const TRIES = 2;
/** How long a closing reader may take to finish its read and close its connection before it is stopped. */
const CLOSE_WAIT_MS = 2000;

const READER = new URL('./read-worker-boot.mjs', import.meta.url);

interface Job {
  read: ListFragmentRead;
  encoding: Encoding;
  tries: number;
  resolve(answer: ReadAnswer): void;
  reject(error: unknown): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  job?: Job;
  exited: Promise<void>;
}

const unavailable = (cause?: unknown) =>
  new ServiceFailure('busy', undefined, { cause, headers: { 'Retry-After': '1' } });

export interface ReadPoolOptions {
  /** The SQLite file the readers open, read-only. */
  file: string;
  /** Most readers at once; they start as the reads waiting need them. */
  size: number;
  /** The module a reader runs (the service's reader unless given). */
  entry?: URL;
  onError(error: unknown, what: string): void;
}

/**
 * Reads that render many rows, run in worker threads beside the service's own thread, each with its own
 * read-only connection to the same WAL database: a read sees every write committed before it began, and
 * while it runs the service's thread answers other requests. One read per reader at a time; reads wait
 * in turn. A reader that dies is replaced and its read tried again once; on close every read still
 * waiting or running is answered 503.
 */
export class ReadPool {
  private readonly readers = new Set<Reader>();
  private readonly waiting: Job[] = [];
  private closing = false;

  constructor(private readonly options: ReadPoolOptions) {}

  /** Readers running now (started or starting). */
  get running(): number {
    return this.readers.size;
  }

  /** Starts one reader ahead of the first read, so that read does not wait for a reader's start. */
  warm(): void {
    if (!this.closing && this.readers.size === 0 && this.options.size > 0) this.start();
  }

  /** The list fragment for a read, with its compressed form for the encoding the client takes. */
  listFragment(read: ListFragmentRead, encoding: Encoding): Promise<ReadAnswer> {
    if (this.closing) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      this.waiting.push({ read, encoding, tries: 0, resolve, reject });
      this.dispatch();
    });
  }

  /** Answers what waits or runs with 503, then lets every reader close its connection and end. */
  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.waiting.splice(0)) job.reject(unavailable());
    const readers = [...this.readers];
    for (const reader of readers) {
      reader.job?.reject(unavailable());
      reader.job = undefined;
      this.send(reader, { close: true });
    }
    await Promise.all(
      readers.map(async (reader) => {
        const timer = setTimeout(() => void reader.worker.terminate(), CLOSE_WAIT_MS);
        await reader.exited;
        clearTimeout(timer);
      }),
    );
  }

  private dispatch(): void {
    if (this.closing) return;
    let starting = 0;
    for (const reader of this.readers) {
      if (!reader.ready) starting++;
      else if (!reader.job && this.waiting.length > 0) this.assign(reader, this.waiting.shift() as Job);
    }
    // a new reader for each read that no running or starting one will take, up to the size
    while (this.waiting.length > starting && this.readers.size < this.options.size) {
      this.start();
      starting++;
    }
  }

  private assign(reader: Reader, job: Job): void {
    reader.job = job;
    job.tries++;
    this.send(reader, { read: job.read, encoding: job.encoding });
  }

  private send(reader: Reader, message: ToReader): void {
    reader.worker.postMessage(message);
  }

  private start(): void {
    const worker = new Worker(this.options.entry ?? READER, { execArgv: [], workerData: { file: this.options.file } });
    // a reader never keeps the process alive by itself
    worker.unref();
    const reader: Reader = {
      worker,
      ready: false,
      exited: new Promise((resolve) => worker.once('exit', () => resolve())),
    };
    this.readers.add(reader);
    worker.on('message', (message: FromReader) => {
      if ('ready' in message) {
        reader.ready = true;
        this.dispatch();
        return;
      }
      const job = reader.job;
      reader.job = undefined;
      if (job) {
        if ('error' in message)
          job.reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
        else job.resolve({ body: message.body, encoded: message.encoded });
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      if (!this.closing) this.options.onError(error, reader.ready ? 'a reader failed' : 'a reader did not start');
    });
    worker.once('exit', () => {
      this.readers.delete(reader);
      if (this.closing) return;
      const job = reader.job;
      reader.job = undefined;
      if (!reader.ready && ![...this.readers].some((other) => other.ready)) {
        // no reader could start: the reads waiting fail now rather than wait on a start that never comes
        for (const waiting of this.waiting.splice(0)) waiting.reject(unavailable());
      } else if (job) {
        if (job.tries < TRIES) this.waiting.unshift(job);
        else job.reject(unavailable());
      }
      this.dispatch();
    });
  }
}
