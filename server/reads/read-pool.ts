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
  /** Its reads in the order sent: the first runs, a second (a bounded one) waits in its queue. */
  jobs: Job[];
  exited: Promise<void>;
}

/** A read of a list without a search text: bounded by the list's size, never a scan of the table. */
const bounded = (job: Job): boolean => job.read.name === undefined || job.read.name === '';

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
 * in turn. When every reader is busy, a bounded read is sent ahead to a reader running a bounded one, so
 * it finds its next read waiting instead of sleeping until woken (a wake-up costs the service's thread
 * tens of microseconds); a search, which may scan, never waits behind another read nor holds one back.
 * A reader that dies is replaced and its reads tried again once; on close every read still waiting or
 * running is answered 503.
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
      for (const job of reader.jobs.splice(0)) job.reject(unavailable());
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
      else if (reader.jobs.length === 0 && this.waiting.length > 0) this.assign(reader, this.waiting.shift() as Job);
    }
    // a new reader for each read that no running or starting one will take, up to the size
    while (this.waiting.length > starting && this.readers.size < this.options.size) {
      this.start();
      starting++;
    }
    // what no reader will take now: bounded reads go ahead to readers running a bounded read
    for (const reader of this.readers) {
      const next = this.waiting[starting];
      if (!next || !bounded(next)) break;
      const running = reader.jobs[0];
      if (reader.ready && reader.jobs.length === 1 && running && bounded(running))
        this.assign(reader, this.waiting.splice(starting, 1)[0] as Job);
    }
  }

  private assign(reader: Reader, job: Job): void {
    reader.jobs.push(job);
    job.tries++;
    this.send(reader, { read: job.read, encoding: job.encoding });
  }

  private send(reader: Reader, message: ToReader): void {
    reader.worker.postMessage(message);
  }

  private start(): void {
    // a reader takes none of the service's Node options but its profiling ones, so `--cpu-prof` covers the readers too
    const execArgv = process.execArgv.filter((option) => option.startsWith('--cpu-prof'));
    const worker = new Worker(this.options.entry ?? READER, { execArgv, workerData: { file: this.options.file } });
    // a reader never keeps the process alive by itself
    worker.unref();
    const reader: Reader = {
      worker,
      ready: false,
      jobs: [],
      exited: new Promise((resolve) => worker.once('exit', () => resolve())),
    };
    this.readers.add(reader);
    worker.on('message', (message: FromReader) => {
      if ('ready' in message) {
        reader.ready = true;
        this.dispatch();
        return;
      }
      const job = reader.jobs.shift();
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
      const jobs = reader.jobs.splice(0);
      if (!reader.ready && ![...this.readers].some((other) => other.ready)) {
        // no reader could start: the reads waiting fail now rather than wait on a start that never comes
        for (const waiting of this.waiting.splice(0)) waiting.reject(unavailable());
      } else {
        // its reads go first again, in their order (the one queued behind has not run: it keeps its try)
        for (const [k, job] of jobs.entries()) if (k > 0) job.tries--;
        const again = jobs.filter((job) => job.tries < TRIES);
        for (const job of jobs) if (job.tries >= TRIES) job.reject(unavailable());
        this.waiting.unshift(...again);
      }
      this.dispatch();
    });
  }
}
