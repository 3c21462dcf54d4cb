import { availableParallelism } from 'node:os';
import path from 'node:path';
import envSchema from 'env-schema';

/** The service's settings, read once from environment variables. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Empty: SQLite in the data folder; else the PostgreSQL database (postgres://…) several instances share. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Longest a PostgreSQL statement may run before it is cancelled (answered 503). */
  databaseStatementTimeoutMs: number;
  /** Scheme, host and port the service is reached under; empty: an allowed Host of the request, else the listen address. */
  publicUrl: string;
  /** Host headers picture addresses may be built from when `publicUrl` is empty (a name matches any port). */
  allowedHosts: string[];
  staticDir: string;
  /** Empty: generated at first start and kept in the data folder. */
  tokenSecret: string;
  tokenTtlDays: number;
  allowedOrigins: string[];
  uploadMaxBytes: number;
  demoData: boolean;
  demoPassword: string;
  crudRequiresToken: boolean;
  /** Whether sign-ins are limited against password guessing (off for benchmarks only). */
  signInLimit: boolean;
  /** Failed sign-ins one e-mail may have from one address within the pair's window (a known device: from it). */
  signInFailuresPerEmailAndAddress: number;
  signInPairWindowMinutes: number;
  /** Failed sign-ins one e-mail may have over all addresses within its window. */
  signInFailuresPerEmail: number;
  signInEmailWindowMinutes: number;
  /** Failed sign-ins one address may have per minute. */
  signInFailuresPerAddress: number;
  /** Sign-ins of any outcome one address may make per minute. */
  signInsPerAddress: number;
  /** Whether a self-registered technician signs in at once (a demo) or waits for an operator like every role. */
  selfRegistration: 'inactive' | 'technicians-active';
  /** Registrations one address may make per hour. */
  registrationsPerAddress: number;
  /** E-mail checks (`cekuser`) one address may make per minute. */
  emailChecksPerAddress: number;
  /** Records one account may store (new or changed) per minute. */
  storesPerAccount: number;
  /** Longest text a request may store in one field (the signature is bounded by the request line). */
  fieldMaxChars: number;
  /** Most rows one list answer holds, newest first. */
  listMaxRows: number;
  /** Threads that read and render list fragments beside the service's own on SQLite (0: on its own thread). */
  readWorkers: number;
  /** How long a request line and its headers may take to arrive. */
  headersTimeoutSeconds: number;
  /** How long a whole request may take, an upload's body included. */
  requestTimeoutSeconds: number;
  mapApiKey: string;
  mapScriptUrl: string;
  mapPictureUrl: string;
  mapWebUrl: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export class SettingsError extends Error {
  readonly code = 'settings';
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const ON_OFF = { type: 'string', enum: ['on', 'off'] } as const;
const whole = (fallback: number, minimum: number, maximum: number) =>
  ({ type: 'integer', default: fallback, minimum, maximum }) as const;
/** The demo accounts' password when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'lumora-demo';

/** Half the cores, at most 8: room beside them for the service's own thread, its thread pool and the picture work. */
export const DEFAULT_READ_WORKERS = Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2)));

const textOf = (fallback: string) => ({ type: 'string', default: fallback }) as const;

/** Every variable with its type, bounds and default; what is not here is not a setting. */
const SCHEMA = {
  type: 'object',
  properties: {
    HOST: textOf('127.0.0.1'),
    PORT: whole(8080, 0, 65535),
    DATA_DIR: textOf('./data'),
    DATABASE_URL: textOf(''),
    DATABASE_POOL_SIZE: whole(10, 1, 1000),
    DATABASE_STATEMENT_TIMEOUT_MS: whole(10_000, 100, 3_600_000),
    PUBLIC_URL: textOf(''),
    ALLOWED_HOSTS: textOf(''),
    STATIC_DIR: textOf('./dist'),
    TOKEN_SECRET: { type: 'string', default: '', anyOf: [{ maxLength: 0 }, { minLength: 16 }] },
    TOKEN_TTL_DAYS: whole(30, 1, 3650),
    ALLOWED_ORIGINS: textOf('capacitor://localhost,http://localhost,https://localhost'),
    UPLOAD_MAX_BYTES: whole(10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    DEMO_DATA: { ...ON_OFF, default: 'on' },
    DEMO_PASSWORD: textOf(DEFAULT_DEMO_PASSWORD),
    CRUD_REQUIRES_TOKEN: { ...ON_OFF, default: 'on' },
    SIGN_IN_LIMIT: { ...ON_OFF, default: 'on' },
    SIGN_IN_FAILURES_PER_EMAIL_AND_ADDRESS: whole(10, 1, 1_000_000),
    SIGN_IN_PAIR_WINDOW_MINUTES: whole(15, 1, 1440),
    SIGN_IN_FAILURES_PER_EMAIL: whole(100, 1, 1_000_000),
    SIGN_IN_EMAIL_WINDOW_MINUTES: whole(60, 1, 1440),
    SIGN_IN_FAILURES_PER_ADDRESS: whole(100, 1, 1_000_000),
    SIGN_INS_PER_ADDRESS: whole(600, 1, 1_000_000),
    SELF_REGISTRATION: { type: 'string', enum: ['inactive', 'technicians-active'], default: 'inactive' },
    REGISTRATIONS_PER_ADDRESS: whole(10, 1, 1_000_000),
    EMAIL_CHECKS_PER_ADDRESS: whole(60, 1, 1_000_000),
    STORES_PER_ACCOUNT: whole(120, 1, 1_000_000),
    FIELD_MAX_CHARS: whole(1000, 1, 1_000_000),
    LIST_MAX_ROWS: whole(1000, 1, 1_000_000),
    READ_WORKERS: whole(DEFAULT_READ_WORKERS, 0, 64),
    HEADERS_TIMEOUT_SECONDS: whole(60, 1, 3600),
    REQUEST_TIMEOUT_SECONDS: whole(600, 1, 86_400),
    MAP_API_KEY: textOf(''),
    MAP_SCRIPT_URL: textOf('https://maps.googleapis.com/maps/api/js'),
    MAP_PICTURE_URL: textOf('https://maps.google.com'),
    MAP_WEB_URL: textOf('https://www.google.com'),
    LOG_LEVEL: { type: 'string', enum: LOG_LEVELS, default: 'info' },
  },
} as const;

type Properties = typeof SCHEMA.properties;
type Raw = { [K in keyof Properties]: Properties[K]['type'] extends 'integer' ? number : string };

const PLAIN_INTEGER = /^\s*\d+\s*$/;

/** Reads env through the schema; a value it refuses throws one SettingsError naming every bad variable. */
function validated(env: Env): Raw {
  const data: Record<string, string> = {};
  for (const key of Object.keys(SCHEMA.properties)) {
    const raw = env[key];
    if (raw === undefined || raw.trim() === '') continue; // empty is unset: the default holds
    const spec = SCHEMA.properties[key as keyof typeof SCHEMA.properties];
    const value = 'enum' in spec ? raw.trim().toLowerCase() : raw;
    // the schema's coercion reads "1e3" or "12.0" as numbers: a count must be written as plain digits
    if (spec.type === 'integer' && !PLAIN_INTEGER.test(value))
      throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
    data[key] = spec.type === 'integer' ? value.trim() : value;
  }
  try {
    return envSchema<Raw>({ schema: structuredClone(SCHEMA) as never, data, env: false, dotenv: false });
  } catch (error) {
    type AjvError = { instancePath: string; message?: string; params?: { allowedValues?: string[] } };
    const errors = (error as { errors?: AjvError[] }).errors ?? [];
    const lines = errors
      .filter((e) => e.instancePath !== '')
      .map((e) => {
        const key = e.instancePath.replace(/^\//, '');
        // a secret is never echoed, not even a bad one
        if (key === 'TOKEN_SECRET')
          return 'TOKEN_SECRET must be at least 16 characters long (or empty to generate one)';
        const rule = e.params?.allowedValues ? `must be one of ${e.params.allowedValues.join(', ')}` : e.message;
        return `${key} ${rule}, got "${data[key] ?? ''}"`;
      });
    throw new SettingsError([...new Set(lines)].join('; ') || (error as Error).message);
  }
}

function httpUrl(key: string, raw: string, allowEmpty: boolean): string {
  const value = raw.trim();
  if (value === '' && allowEmpty) return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(`${key} must be an http(s) address, got "${raw}"`);
  }
  return value.replace(/\/+$/, '');
}

/** A PostgreSQL address, or empty; its text never goes into a message (it may hold a password). */
function postgresUrl(raw: string): string {
  const value = raw.trim();
  if (value === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (or empty for SQLite in DATA_DIR)');
  }
  return value;
}

const list = (raw: string): string[] =>
  raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');

/** Reads and checks every setting; a bad value throws a SettingsError naming it. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServiceSettings {
  const raw = validated(env);
  if (raw.REQUEST_TIMEOUT_SECONDS < raw.HEADERS_TIMEOUT_SECONDS) {
    throw new SettingsError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  const host = raw.HOST.trim();
  const databaseUrl = postgresUrl(raw.DATABASE_URL);
  // instances that share a database must sign alike: a secret generated in one data folder would not
  if (databaseUrl !== '' && raw.TOKEN_SECRET === '') {
    throw new SettingsError('DATABASE_URL needs TOKEN_SECRET: every instance on the database signs with the same one');
  }
  return {
    host,
    port: raw.PORT,
    dataDir: path.resolve(cwd, raw.DATA_DIR),
    databaseUrl,
    databasePoolSize: raw.DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: raw.DATABASE_STATEMENT_TIMEOUT_MS,
    publicUrl: httpUrl('PUBLIC_URL', raw.PUBLIC_URL, true),
    allowedHosts: list(raw.ALLOWED_HOSTS === '' ? `${host},localhost` : raw.ALLOWED_HOSTS),
    staticDir: path.resolve(cwd, raw.STATIC_DIR),
    tokenSecret: raw.TOKEN_SECRET,
    tokenTtlDays: raw.TOKEN_TTL_DAYS,
    allowedOrigins: list(raw.ALLOWED_ORIGINS),
    uploadMaxBytes: raw.UPLOAD_MAX_BYTES,
    demoData: raw.DEMO_DATA === 'on',
    demoPassword: raw.DEMO_PASSWORD,
    crudRequiresToken: raw.CRUD_REQUIRES_TOKEN === 'on',
    signInLimit: raw.SIGN_IN_LIMIT === 'on',
    signInFailuresPerEmailAndAddress: raw.SIGN_IN_FAILURES_PER_EMAIL_AND_ADDRESS,
    signInPairWindowMinutes: raw.SIGN_IN_PAIR_WINDOW_MINUTES,
    signInFailuresPerEmail: raw.SIGN_IN_FAILURES_PER_EMAIL,
    signInEmailWindowMinutes: raw.SIGN_IN_EMAIL_WINDOW_MINUTES,
    signInFailuresPerAddress: raw.SIGN_IN_FAILURES_PER_ADDRESS,
    signInsPerAddress: raw.SIGN_INS_PER_ADDRESS,
    selfRegistration: raw.SELF_REGISTRATION as ServiceSettings['selfRegistration'],
    registrationsPerAddress: raw.REGISTRATIONS_PER_ADDRESS,
    emailChecksPerAddress: raw.EMAIL_CHECKS_PER_ADDRESS,
    storesPerAccount: raw.STORES_PER_ACCOUNT,
    fieldMaxChars: raw.FIELD_MAX_CHARS,
    listMaxRows: raw.LIST_MAX_ROWS,
    readWorkers: raw.READ_WORKERS,
    headersTimeoutSeconds: raw.HEADERS_TIMEOUT_SECONDS,
    requestTimeoutSeconds: raw.REQUEST_TIMEOUT_SECONDS,
    mapApiKey: raw.MAP_API_KEY.trim(),
    mapScriptUrl: httpUrl('MAP_SCRIPT_URL', raw.MAP_SCRIPT_URL, false),
    mapPictureUrl: httpUrl('MAP_PICTURE_URL', raw.MAP_PICTURE_URL, false),
    mapWebUrl: httpUrl('MAP_WEB_URL', raw.MAP_WEB_URL, false),
    logLevel: raw.LOG_LEVEL as ServiceSettings['logLevel'],
  };
}
