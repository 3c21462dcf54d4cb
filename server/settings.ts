import path from 'node:path';

/** The service's settings, read once from environment variables. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Scheme, host and port the service is reached under; empty: taken from each request. */
  publicUrl: string;
  staticDir: string;
  /** Empty: generated at first start and kept in the data folder. */
  tokenSecret: string;
  tokenTtlDays: number;
  allowedOrigins: string[];
  /** Host headers picture addresses may be built from when `publicUrl` is empty (a name matches any port). */
  allowedHosts: string[];
  uploadMaxBytes: number;
  demoData: boolean;
  demoPassword: string;
  crudRequiresToken: boolean;
  /** Whether sign-ins are limited against password guessing (off for benchmarks only). */
  signInLimit: boolean;
  /** Failed sign-ins one e-mail may have within its window. */
  signInFailuresPerEmail: number;
  signInEmailWindowMinutes: number;
  /** Failed sign-ins one address may have per minute. */
  signInFailuresPerAddress: number;
  /** Sign-ins of any outcome one address may make per minute. */
  signInsPerAddress: number;
  /** Longest text a request may store in one field (the signature is bounded by the request line). */
  fieldMaxChars: number;
  /** Most rows one list answer holds, newest first. */
  listMaxRows: number;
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function onOff(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${key} must be "on" or "off", got "${raw}"`);
}

function httpUrl(env: Env, key: string, fallback: string, allowEmpty: boolean): string {
  const raw = (env[key] ?? fallback).trim();
  if (raw === '' && allowEmpty) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

const list = (raw: string): string[] =>
  raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Reads and checks every setting; a bad value throws a SettingsError naming it. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServiceSettings {
  const logLevel = text(env, 'LOG_LEVEL', 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const tokenSecret = env.TOKEN_SECRET ?? '';
  if (tokenSecret !== '' && tokenSecret.length < 16) {
    throw new SettingsError('TOKEN_SECRET must be at least 16 characters long (or empty to generate one)');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'lumora-demo');
  const origins = text(env, 'ALLOWED_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', 60, 1, 3600);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 600, 1, 86_400);
  if (requestTimeoutSeconds < headersTimeoutSeconds) {
    throw new SettingsError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  const host = text(env, 'HOST', '127.0.0.1').trim();
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    publicUrl: httpUrl(env, 'PUBLIC_URL', '', true),
    staticDir: path.resolve(cwd, text(env, 'STATIC_DIR', './dist')),
    tokenSecret,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    allowedOrigins: origins,
    allowedHosts: list(text(env, 'ALLOWED_HOSTS', `${host},localhost`)),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    demoData: onOff(env, 'DEMO_DATA', true),
    demoPassword,
    crudRequiresToken: onOff(env, 'CRUD_REQUIRES_TOKEN', true),
    signInLimit: onOff(env, 'SIGN_IN_LIMIT', true),
    signInFailuresPerEmail: integer(env, 'SIGN_IN_FAILURES_PER_EMAIL', 10, 1, 1_000_000),
    signInEmailWindowMinutes: integer(env, 'SIGN_IN_EMAIL_WINDOW_MINUTES', 15, 1, 1440),
    signInFailuresPerAddress: integer(env, 'SIGN_IN_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
    signInsPerAddress: integer(env, 'SIGN_INS_PER_ADDRESS', 600, 1, 1_000_000),
    fieldMaxChars: integer(env, 'FIELD_MAX_CHARS', 1000, 1, 1_000_000),
    listMaxRows: integer(env, 'LIST_MAX_ROWS', 1000, 1, 1_000_000),
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    mapApiKey: env.MAP_API_KEY?.trim() ?? '',
    mapScriptUrl: httpUrl(env, 'MAP_SCRIPT_URL', 'https://maps.googleapis.com/maps/api/js', false),
    mapPictureUrl: httpUrl(env, 'MAP_PICTURE_URL', 'https://maps.google.com', false),
    mapWebUrl: httpUrl(env, 'MAP_WEB_URL', 'https://www.google.com', false),
    logLevel: logLevel as ServiceSettings['logLevel'],
  };
}
