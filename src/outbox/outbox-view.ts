import { isRecordItem, type QueueItem } from './outbox-item.ts';

/** Texts of the lists of what waits. */
export const OUTBOX_TEXT = {
  waiting: 'Menunggu dikirim',
  refused: 'Ditolak',
  signIn: 'Menunggu Anda masuk kembali',
  newRecord: 'Data baru',
  change: 'Perubahan',
} as const;

/** One waiting or refused item as the technician reads it. */
export interface ItemLine {
  id: string;
  kind: 'record' | 'photo';
  /** Whom it is about: the customer's name (a photo whose form did not know it: its record number). */
  customer: string;
  address: string;
  /** What it is: "Data baru", "Perubahan", "Foto 2". */
  what: string;
  refused: boolean;
  state: string;
  reason: string;
  /** When it was last tried (ms since the epoch); 0: not yet after its first try. */
  lastTry: number;
}

/** A refusal as the service worded it: the `message` of a JSON answer, else the answer's text. */
export function serviceReason(text: string): string {
  try {
    const answer: unknown = JSON.parse(text);
    const message = (answer as { message?: unknown } | null)?.message;
    if (typeof message === 'string') return message;
  } catch {
    // not JSON: the text is the reason
  }
  return text;
}

export function itemLine(item: QueueItem): ItemLine {
  const refused = item.state === 'failed';
  const state = refused ? OUTBOX_TEXT.refused : OUTBOX_TEXT.waiting;
  const reason = refused ? serviceReason(item.lastError) : item.state === 'sign-in' ? OUTBOX_TEXT.signIn : '';
  if (isRecordItem(item)) {
    return {
      id: item.id,
      kind: 'record',
      customer: item.name,
      address: item.address,
      what: item.change === 'new' ? OUTBOX_TEXT.newRecord : OUTBOX_TEXT.change,
      refused,
      state,
      reason,
      lastTry: item.lastTryAt,
    };
  }
  return {
    id: item.id,
    kind: 'photo',
    customer: item.customerName || `Data ${item.record}`,
    address: '',
    what: item.slotLabel,
    refused,
    state,
    reason,
    lastTry: item.lastTryAt ?? 0,
  };
}

/** The items of the signed-in user (and those made without a sign-in, a registration's photo). */
export const itemsOf = (items: readonly QueueItem[], userId: string | undefined): QueueItem[] =>
  items.filter((item) => item.userId === (userId ?? '') || item.userId === '');

/** The top bar's count of records and photos not yet with the service; empty when there are none. */
export const waitingText = (count: number): string => (count === 0 ? '' : `${count} menunggu`);
