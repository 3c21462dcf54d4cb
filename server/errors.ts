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
  | 'unsupported-type';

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

export const fail = (code: ServiceFailureKind, message?: string): never => {
  throw new ServiceFailure(code, message);
};
