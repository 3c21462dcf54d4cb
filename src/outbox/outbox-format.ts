import type { UploadOptions } from '../platform/file-transfer/definitions.ts';
import type { ItemState, OutboxItem } from './outbox-item.ts';
import type { Authorisation } from './outbox-rules.ts';

/** A picture as every engine's IndexedDB keeps it: WebKit's private mode refuses to store Blobs. */
export interface StoredPicture {
  bytes: ArrayBuffer;
  type: string;
}

/** A photo upload as the store keeps it: no sign-in token (the session's goes with it), the picture as bytes. */
export interface StoredPhoto {
  format: 2;
  kind: 'photo';
  id: string;
  target: string;
  options: UploadOptions;
  authorisation: Authorisation;
  /** A registration's single-use upload token: the one token an item keeps, since no sign-in renews it. */
  uploadToken?: string;
  userId: string;
  record: string;
  slotLabel: string;
  picture: StoredPicture;
  state: ItemState;
  failedTries: number;
  dueAt: number;
  lastError: string;
  createdAt: number;
}

/** Everything the store keeps, told apart by `kind`; other kinds of waiting work join this union. */
export type StoredItem = StoredPhoto;

/** How the first builds kept an upload: the request with its Authorization header, the picture as a Blob. */
interface FormatOneItem extends Omit<StoredPhoto, 'format' | 'kind' | 'picture' | 'uploadToken'> {
  picture: Blob;
}

export async function toStored(item: OutboxItem): Promise<StoredPhoto> {
  const { picture, options, ...rest } = item;
  const { Authorization, ...headers } = options.headers;
  const uploadToken = item.authorisation === 'upload-token' ? bearerOf(Authorization) : undefined;
  return {
    ...rest,
    format: 2,
    kind: 'photo',
    options: { ...options, headers },
    ...(uploadToken ? { uploadToken } : {}),
    picture: { bytes: await picture.arrayBuffer(), type: picture.type },
  };
}

/**
 * A kept photo upload as the outbox works with it, from either format; undefined for other kinds (not the
 * outbox's) and for what is no upload at all. A session item's kept header is dropped: the session's goes.
 */
export function fromStored(value: unknown): OutboxItem | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || !isRecord(value.options)) return undefined;
  if (value.format === 2) return value.kind === 'photo' ? fromFormatTwo(value as unknown as StoredPhoto) : undefined;
  if (value.format !== undefined || !(value.picture instanceof Blob)) return undefined;
  const old = value as unknown as FormatOneItem;
  const { Authorization, ...headers } = old.options.headers;
  const kept: Record<string, string> = old.authorisation === 'upload-token' && Authorization ? { Authorization } : {};
  return { ...old, options: { ...old.options, headers: { ...headers, ...kept } } };
}

function fromFormatTwo(stored: StoredPhoto): OutboxItem | undefined {
  if (!(stored.picture?.bytes instanceof ArrayBuffer)) return undefined;
  const { format: _format, kind: _kind, uploadToken, picture, options, ...rest } = stored;
  const headers = uploadToken ? { ...options.headers, Authorization: `Bearer ${uploadToken}` } : options.headers;
  return { ...rest, options: { ...options, headers }, picture: new Blob([picture.bytes], { type: picture.type }) };
}

const bearerOf = (header: string | undefined) => (header?.startsWith('Bearer ') ? header.slice(7) : undefined);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
