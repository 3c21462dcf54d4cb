import type { Encoding } from '../http/compression.ts';
import type { ListFragmentRead } from './list-fragment.ts';

/** A job for a reader (one at a time): one list fragment, answered in the encoding the client takes. */
export interface ReadJob {
  read: ListFragmentRead;
  encoding: Encoding;
}

/** A fragment's bytes and, when the client takes an encoding, their compressed form. */
export interface ReadAnswer {
  body: Uint8Array;
  encoded?: { encoding: Exclude<Encoding, 'identity'>; bytes: Uint8Array };
}

export type ToReader = ReadJob | { close: true };
export type FromReader = { ready: true } | ReadAnswer | { error: { message: string; code?: string } };
