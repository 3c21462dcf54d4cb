/** Failures a route answers with, each a named kind with its HTTP status. */
export type ServiceFailureKind =
  | 'bad-request'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'precondition-failed'
  | 'unprocessable'
  | 'too-large'
  | 'too-many'
  | 'unsupported-type'
  | 'busy'
  | 'storage-full';

const STATUS: Record<ServiceFailureKind, number> = {
  'bad-request': 400,
  unauthorized: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'precondition-failed': 412,
  unprocessable: 422,
  'too-large': 413,
  'too-many': 429,
  'unsupported-type': 415,
  busy: 503,
  'storage-full': 507,
};

const DEFAULT_MESSAGE: Record<ServiceFailureKind, string> = {
  'bad-request': 'Permintaan tidak valid',
  unauthorized: 'Sesi tidak sah, silakan masuk kembali',
  forbidden: 'Akses ditolak',
  'not-found': 'Data tidak ditemukan',
  conflict: 'Data bertentangan dengan data yang ada',
  'precondition-failed': 'Data telah berubah sejak dimuat',
  unprocessable: 'Permintaan tidak dapat diproses',
  'too-large': 'Berkas terlalu besar',
  'too-many': 'Terlalu banyak permintaan',
  'unsupported-type': 'Berkas harus berupa gambar JPEG atau PNG',
  busy: 'Layanan sedang sibuk, coba lagi sebentar',
  'storage-full': 'Penyimpanan layanan penuh',
};

export class ServiceFailure extends Error {
  readonly code: ServiceFailureKind;
  readonly statusCode: number;
  /** Headers the answer carries (Retry-After). */
  readonly headers: Readonly<Record<string, string>>;
  constructor(
    code: ServiceFailureKind,
    message?: string,
    options?: { cause?: unknown; headers?: Record<string, string> },
  ) {
    super(message ?? DEFAULT_MESSAGE[code], options);
    this.name = 'ServiceFailure';
    this.code = code;
    this.statusCode = STATUS[code];
    this.headers = options?.headers ?? {};
  }
}

/** Whether an error is SQLite finding the database locked by another connection. */
export const isLockedError = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/**
 * The failure an error of the platform stands for: the database locked by another process (503, try
 * again in a second: the app's outbox does), the disk full (507). Null for every other error.
 */
export function platformFailure(error: unknown): ServiceFailure | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (isLockedError(error))
    return new ServiceFailure('busy', undefined, { cause: error, headers: { 'Retry-After': '1' } });
  if (FULL_CODES.has(code)) return new ServiceFailure('storage-full', undefined, { cause: error });
  return null;
}

export const fail = (code: ServiceFailureKind, message?: string): never => {
  throw new ServiceFailure(code, message);
};
