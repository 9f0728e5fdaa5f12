// Settings come only from the environment; every key has one reader that checks its value, so a
// bad value stops the start with a message naming the key. New keys: add a field and a reader.
import fs from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type LogFormat = 'pretty' | 'json';

export type Settings = {
  port: number;
  host: string;
  /** Server processes sharing the port (one per core by default); 1 serves from one process. */
  workers: number;
  /** Connections to PostgreSQL each server process keeps at most. */
  databasePoolSize: number;
  dataDir: string;
  /** postgres://… selects PostgreSQL; undefined means the SQLite file below. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** Base of the addresses handed out; undefined: the address each request came to. */
  publicBaseUrl: string | undefined;
  /**
   * Keys that sign upload tokens (the store's own keys with the real store). Undefined: the server
   * makes random ones on first start and keeps them in the data folder; refused in production.
   */
  storeKeys: { accessKey: string; secretKey: string } | undefined;
  storeBucket: string;
  /** Base of avatar addresses; undefined: `<base>/store/o`, the store stand-in. */
  storePublicUrl: string | undefined;
  /** Largest picture the object store stand-in accepts, in bytes. */
  storeMaxBytes: number;
  /** Where the app sends form uploads: the real store's upload host; undefined: the stand-in's. */
  storeUploadUrl: string | undefined;
  /** Uploads go to the local store stand-in of this server, not to the real cloud store. */
  storeIsLocal: boolean;
  /** The one map service key (`ak`) the map stand-in accepts. */
  mapAk: string;
  /** The exported web app served at "/" (`npm run web:build` writes it). */
  webDir: string;
  /** Update files: `<updateDir>/android` and `<updateDir>/ios`. */
  updateDir: string;
  /** Upload tokens expire this many seconds after they are handed out. */
  uploadTokenSeconds: number;
  logLevel: LogLevel;
  /** `pretty`: one short line per request for a developer's console; `json`: one record a line. */
  logFormat: LogFormat;
  /** Password given to the demo users the seed creates (a development value). */
  demoPassword: string;
  /** A verified phone number may be registered within this many seconds of its SMS check. */
  smsVerifiedSeconds: number;
  smsCodeSeconds: number;
  smsDailyLimitPerPhone: number;
  smsDailyLimitPerDevice: number;
  /** Codes per client address and day (a school's pupils may share one address). */
  smsDailyLimitPerAddress: number;
  smsMaxChecks: number;
  /** Failed sign-ins of one account from one address before each next try there has to wait. */
  loginFreeFailures: number;
  /**
   * Failed sign-ins of one account from addresses it has not lately signed in from, before each
   * next try from such an address has to wait.
   */
  loginLimitPerAccount: number;
  /** The longest of those waits; they double from 2 s. */
  loginMaxDelaySeconds: number;
  /** Failed sign-ins from one address per window, to accounts not lately signed in from there. */
  loginLimitPerAddress: number;
  loginLimitWindowSeconds: number;
  /**
   * Which proxies' X-Forwarded-For to believe for the client address: false (none), a hop count,
   * or proxy addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** A session unused for this long is refused; each use renews it. */
  sessionIdleSeconds: number;
  /** Origins allowed to call the API from a browser page served elsewhere (comma separated). */
  corsOrigins: string[];
  /** A request's headers must have arrived within this time. */
  httpHeadersTimeoutSeconds: number;
  /** The whole request, body included, must have arrived within this time. */
  httpRequestTimeoutSeconds: number;
  /** A connection that carries no byte either way for this long is closed (also between requests). */
  httpIdleTimeoutSeconds: number;
  /** Open connections from one client address; further ones are closed at once. */
  httpMaxConnectionsPerAddress: number;
  /** Distinct pupils with open reports that hold a shown topic back until staff decide. */
  reportHideThreshold: number;
  /** Topics one account may post within any 60 seconds. */
  topicsPerMinute: number;
  /** Topics one account may post per calendar day (China time). */
  topicsPerDay: number;
  /** Words new topics and school names may not contain; read again when the file changes. */
  wordListFile: string;
  /** How to reach the operator, shown on the pupil's own page. */
  operatorContact: string;
};

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function fail(key: string, value: string, expected: string): never {
  throw new SettingsError(
    `Setting ${key}=${JSON.stringify(value)} is not valid: expected ${expected}.`,
  );
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (value.trim() !== value) fail(key, value, 'a value without surrounding spaces');
  return value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    fail(key, value, `a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

function httpUrl(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    fail(key, value, 'an http:// or https:// address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    fail(key, value, 'an http:// or https:// address');
  }
  return value.replace(/\/+$/, '');
}

function optionalHttpUrl(env: Env, key: string): string | undefined {
  return env[key] === undefined || env[key] === '' ? undefined : httpUrl(env, key, '');
}

function databaseUrl(env: Env): string | undefined {
  const value = env.DATABASE_URL;
  if (value === undefined || value === '') return undefined;
  if (!/^postgres(ql)?:\/\/.+/.test(value)) {
    // The value may hold a password: name the key, not the value.
    throw new SettingsError(
      'Setting DATABASE_URL is not valid: expected postgres://user:password@host:port/database, or leave it empty for SQLite.',
    );
  }
  return value;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info');
  const levels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(value as LogLevel)) fail('LOG_LEVEL', value, levels.join(' | '));
  return value as LogLevel;
}

// Production keeps machine-readable records unless told otherwise.
function logFormat(env: Env): LogFormat {
  const value = text(env, 'LOG_FORMAT', env.NODE_ENV === 'production' ? 'json' : 'pretty');
  if (value !== 'pretty' && value !== 'json') fail('LOG_FORMAT', value, 'pretty | json');
  return value;
}

function secret(env: Env, key: string, fallback: string, minLength: number): string {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (value.length < minLength) {
    throw new SettingsError(
      `Setting ${key} is not valid: expected at least ${minLength} characters.`,
    );
  }
  return value;
}

// The named ranges are those of the proxy-addr package that Fastify reads the header with.
const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(value: string): boolean {
  if (namedRanges.includes(value)) return true;
  const [address, bits, ...rest] = value.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function trustProxy(env: Env): false | number | string[] {
  const value = text(env, 'TRUST_PROXY', '');
  if (value === '' || value === 'false') return false;
  const expected =
    'empty (no proxy), a hop count from 1 to 10, or proxy addresses or ranges, comma separated';
  if (/^\d+$/.test(value)) {
    if (Number(value) < 1 || Number(value) > 10) fail('TRUST_PROXY', value, expected);
    return Number(value);
  }
  // "true" would believe any client that sends the header.
  const entries = value.split(',').map((entry) => entry.trim());
  if (!entries.every(isAddressOrRange)) fail('TRUST_PROXY', value, expected);
  return entries;
}

function storeKeys(env: Env): Settings['storeKeys'] {
  const accessKey = secret(env, 'STORE_ACCESS_KEY', '', 8);
  const secretKey = secret(env, 'STORE_SECRET_KEY', '', 16);
  if (accessKey && secretKey) return { accessKey, secretKey };
  if (accessKey || secretKey) {
    throw new SettingsError(
      'Settings STORE_ACCESS_KEY and STORE_SECRET_KEY are not valid: set both of them, or neither.',
    );
  }
  // Keys made up on the spot are fine on one's own machine, not where real users upload.
  if (env.NODE_ENV === 'production') {
    throw new SettingsError(
      'Settings STORE_ACCESS_KEY and STORE_SECRET_KEY are needed with NODE_ENV=production: the keys that sign upload tokens.',
    );
  }
  return undefined;
}

function wordListFile(env: Env): string {
  const file = path.resolve(
    text(env, 'WORD_LIST_FILE', path.join(repoRoot, 'server', 'assets', 'wordlist.txt')),
  );
  try {
    fs.accessSync(file, fs.constants.R_OK);
    if (!fs.statSync(file).isFile()) throw new Error('not a file');
  } catch {
    fail('WORD_LIST_FILE', file, 'a readable text file, one word a line');
  }
  return file;
}

function origins(env: Env): string[] {
  const value = text(env, 'CORS_ORIGINS', '');
  if (value === '') return [];
  return value.split(',').map((origin) => {
    const trimmed = origin.trim();
    if (trimmed !== '*') httpUrl({ CORS_ORIGINS: trimmed }, 'CORS_ORIGINS', '');
    return trimmed;
  });
}

// Ten connections for one process; with workers, about 60 in all, so one machine stays well inside
// PostgreSQL's default limit of 100.
function poolSize(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(60 / workers)));
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 3100, 0, 65535);
  const workers = integer(env, 'WORKERS', availableParallelism(), 1, 256);
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, '.data')));
  const publicBaseUrl = optionalHttpUrl(env, 'PUBLIC_BASE_URL');
  const storeBucket = text(env, 'STORE_BUCKET', 'tessik');
  if (!/^[A-Za-z0-9-]{1,63}$/.test(storeBucket))
    fail('STORE_BUCKET', storeBucket, 'letters, digits and "-"');
  const storeUploadUrl = optionalHttpUrl(env, 'STORE_UPLOAD_URL');
  const localUploadUrl = `${publicBaseUrl ?? `http://localhost:${port}`}/store/upload`;
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    workers,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', poolSize(workers), 1, 1000),
    dataDir,
    databaseUrl: databaseUrl(env),
    sqliteFile: path.join(dataDir, 'tessik.db'),
    publicBaseUrl,
    storeKeys: storeKeys(env),
    storeBucket,
    storePublicUrl: optionalHttpUrl(env, 'STORE_PUBLIC_URL'),
    storeMaxBytes: integer(env, 'STORE_MAX_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    storeUploadUrl,
    storeIsLocal: storeUploadUrl === undefined || storeUploadUrl === localUploadUrl,
    // The app's compiled-in default key, so a local run needs no setting.
    mapAk: text(env, 'MAP_AK', '5f3c2a9e8d7b6a5f4e3d2c1b0a9f8e7d'),
    webDir: path.resolve(text(env, 'WEB_DIR', path.join(repoRoot, 'dist'))),
    updateDir: path.resolve(text(env, 'UPDATE_DIR', path.join(dataDir, 'update'))),
    uploadTokenSeconds: integer(env, 'UPLOAD_TOKEN_SECONDS', 300, 30, 3600),
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    demoPassword: secret(env, 'DEMO_PASSWORD', 'tessik123', 6),
    smsVerifiedSeconds: integer(env, 'SMS_VERIFIED_SECONDS', 1800, 60, 86400),
    smsCodeSeconds: integer(env, 'SMS_CODE_SECONDS', 300, 30, 3600),
    smsDailyLimitPerPhone: integer(env, 'SMS_DAILY_LIMIT_PER_PHONE', 10, 1, 1000),
    smsDailyLimitPerDevice: integer(env, 'SMS_DAILY_LIMIT_PER_DEVICE', 20, 1, 1000),
    smsDailyLimitPerAddress: integer(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 50, 1, 100000),
    smsMaxChecks: integer(env, 'SMS_MAX_CHECKS', 5, 1, 100),
    loginFreeFailures: integer(env, 'LOGIN_FREE_FAILURES', 5, 1, 100),
    loginLimitPerAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', 10, 1, 10000),
    loginMaxDelaySeconds: integer(env, 'LOGIN_MAX_DELAY_SECONDS', 900, 2, 86400),
    loginLimitPerAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 100000),
    loginLimitWindowSeconds: integer(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 900, 1, 86400),
    trustProxy: trustProxy(env),
    sessionIdleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 30 * 86400, 60, 366 * 86400),
    corsOrigins: origins(env),
    ...httpLimits(env),
    reportHideThreshold: integer(env, 'REPORT_HIDE_THRESHOLD', 3, 1, 1000),
    topicsPerMinute: integer(env, 'TOPICS_PER_MINUTE', 5, 1, 100_000),
    topicsPerDay: integer(env, 'TOPICS_PER_DAY', 50, 1, 1_000_000),
    wordListFile: wordListFile(env),
    operatorContact: text(
      env,
      'OPERATOR_CONTACT',
      '客服邮箱 support@tessik.cn，工作日 24 小时内回复',
    ),
  };
}

function httpLimits(env: Env) {
  const limits = {
    httpHeadersTimeoutSeconds: integer(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 300),
    httpRequestTimeoutSeconds: integer(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    httpIdleTimeoutSeconds: integer(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    httpMaxConnectionsPerAddress: integer(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 100000),
  };
  // Node's HTTP server refuses a headers limit longer than the one for the whole request.
  if (limits.httpHeadersTimeoutSeconds > limits.httpRequestTimeoutSeconds) {
    throw new SettingsError(
      'Setting HTTP_HEADERS_TIMEOUT_SECONDS is not valid: expected at most HTTP_REQUEST_TIMEOUT_SECONDS.',
    );
  }
  return limits;
}
