import { keepPictures } from '../capture/kept-pictures.ts';
import type { ScreenContext } from '../frame/screen-context.ts';
import type { NewRecord } from '../outbox/outbox-item.ts';
import type { RecordOutcome } from '../outbox/outbox.ts';
import { valueText } from '../service/encoding.ts';
import { SESSION_KEYS } from '../session/session-store.ts';
import type { RecordSnapshot } from './store-record.ts';

/**
 * A snapshot as the record queue keeps it: the request's values in wire order (the signature among them),
 * the pictures taken here that the slots held at the tap, the user, and for a change the version of the
 * record it was made from.
 */
export async function queuedRecord(
  ctx: Pick<ScreenContext, 'session' | 'platform'>,
  snapshot: RecordSnapshot,
  version: string,
): Promise<NewRecord> {
  const params = snapshot.request.params.map(([key, value]) => [key, valueText(value)] as const);
  const value = (key: string) => params.find(([name]) => name === key)?.[1] ?? '';
  const change = snapshot.numberMember === 'customer_id' ? ('edit' as const) : ('new' as const);
  return {
    change,
    path: snapshot.request.path,
    params,
    customerId: change === 'edit' ? value('customer_id') : '',
    version: change === 'edit' ? version : '',
    userId: ctx.session.get(SESSION_KEYS.userId) ?? '',
    name: value('customer_name') || (change === 'edit' ? `Data ${value('customer_id')}` : ''),
    address: value('customer_address'),
    // the slots' pictures as they were at the tap; later pictures taken into the form do not count
    photos: await keepPictures(snapshot.pictures, ctx.platform.fileTransfer),
  };
}

/** Keeps the snapshot in the phone's record queue, then makes its first try. */
export async function storeQueued(
  ctx: Pick<ScreenContext, 'session' | 'platform' | 'outbox'>,
  snapshot: RecordSnapshot,
  version: string,
): Promise<RecordOutcome> {
  return ctx.outbox.submitRecord(await queuedRecord(ctx, snapshot, version));
}
