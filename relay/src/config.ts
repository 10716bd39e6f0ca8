import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where reports are kept: in Redis when it is set, else in a file. */
export type ReportStorage = {
  redisUrl?: string;
  /** The Redis stream's length, kept roughly. */
  reportsKeep: number;
  reportsFile: string;
  /** Size past which the file gives way to a new one. */
  reportsFileMaxBytes: number;
};

export type RelayConfig = ReportStorage & {
  upstreamBaseUrl: string;
  upstreamApiKey: string;
  appTokens: string[];
  host: string;
  port: number;
  bodyLimitBytes: number;
  rateWindowMs: number;
  maxPerAddress: number;
  maxPerToken: number;
  /** Refused requests (bad bodies, wrong tokens) per window per address, apart from readings. */
  badPerAddress: number;
  /** Readings per UTC day across every token and, with Redis, every instance. */
  dailyReadings: number;
  /**
   * Calls to the service, retries included, per window per address and per token, and per UTC
   * day: what the operator pays for, so never given back.
   */
  callsPerAddress: number;
  callsPerToken: number;
  dailyCalls: number;
  /** The longest that a wait the service asked for holds every new reading back. */
  upstreamHoldMaxMs: number;
  /** Addresses each of the limits counts at once without Redis; past it new ones get 503. */
  addressTableSize: number;
  reportsWindowMs: number;
  reportsPerAddress: number;
  /** From a reading's first byte in to its answer's last byte out. */
  upstreamTimeoutMs: number;
  /** The longest an answer on its way out may wait on a client that takes none of it. */
  sendTimeoutMs: number;
  /** The most bytes of events a streamed answer passes on, framing and all. */
  maxStreamBytes: number;
  /** From a request's first byte in to the end of its headers. */
  headersTimeoutMs: number;
  upstreamRetries: number;
  /** Readings under way at once, all workers together; each worker is built with its share. */
  maxInFlight: number;
  /** Of those in one process, the most that one client address holds at once. */
  maxInFlightPerAddress: number;
  /** The slowest a body may come in, once its first `uploadGraceMs` have passed. */
  minUploadBytesPerSecond: number;
  uploadGraceMs: number;
  /** Processes serving the port. */
  workers: number;
  /** How long readings under way may take to finish once the relay is told to stop. */
  shutdownMs: number;
  hashSalt: string;
  /** Proxy hops (a count) or proxy addresses whose X-Forwarded-For is believed. */
  trustProxy: false | number | string[];
  corsOrigins: string[];
  logLevel: string;
};

export const DEFAULT_UPSTREAM_BASE_URL = 'https://api.openai.com';
/** Two 1024 px photos at the app's JPEG quality, in base64, with room to spare. */
export const DEFAULT_BODY_LIMIT_BYTES = 2 * 1024 * 1024;
/** About 8 times the longest reading in its framing. */
export const DEFAULT_MAX_STREAM_BYTES = 16 * 1024 * 1024;
/** About two thousand reports of the longest, many more of the usual length. */
export const DEFAULT_REPORTS_FILE_MAX_BYTES = 32 * 1024 * 1024;
/** A body's first seconds, in which a phone's radio wakes and its connection gets up to speed. */
const UPLOAD_GRACE_MS = 5000;
/** A relative RELAY_REPORTS_FILE, and the default, are taken from the relay's own folder. */
const RELAY_DIR = fileURLToPath(new URL('..', import.meta.url));
const MIN_SECRET_LENGTH = 16;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

const required = (env: Env, name: string): string => {
  const value = text(env, name);
  if (!value) throw new ConfigError(`${name} is required`);
  return value;
};

const list = (env: Env, name: string): string[] =>
  (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const wholeNumber = (
  env: Env,
  name: string,
  fallback: number,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
): number => {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The upstream key travels in the clear over http, so http is only for a service on this host. */
function upstreamBaseUrl(env: Env): string {
  const name = 'RELAY_UPSTREAM_BASE_URL';
  const value = text(env, name) ?? DEFAULT_UPSTREAM_BASE_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a URL`);
  }
  const plainLoopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new ConfigError(`${name} must use https (http only for a loopback address)`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name} must be a scheme and host only`);
  }
  return url.origin;
}

function appTokens(env: Env, upstreamApiKey: string): string[] {
  const name = 'RELAY_APP_TOKENS';
  const tokens = list(env, name);
  if (tokens.length === 0) throw new ConfigError(`${name} is required`);
  if (tokens.some((token) => token.length < MIN_SECRET_LENGTH || /\s/.test(token))) {
    throw new ConfigError(
      `each of ${name} needs ${MIN_SECRET_LENGTH} characters or more, no blanks`,
    );
  }
  // An app token ships inside every build; the upstream key must never be one.
  if (tokens.includes(upstreamApiKey)) {
    throw new ConfigError(`${name} must not contain the upstream key`);
  }
  return tokens;
}

function trustProxy(env: Env): RelayConfig['trustProxy'] {
  const name = 'RELAY_TRUST_PROXY';
  const value = text(env, name);
  if (value === undefined) return false;
  if (/^\d+$/.test(value)) return wholeNumber(env, name, 0);
  const proxies = list(env, name);
  // Trusting every sender would let any client pick its own address and dodge its limit.
  const valid = proxies.every((proxy) => {
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const widest = family === 6 ? 128 : 32;
    const range = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= widest);
    return family !== 0 && rest.length === 0 && range;
  });
  if (!valid)
    throw new ConfigError(`${name} must be a hop count or proxy addresses (CIDR allowed)`);
  return proxies;
}

function hashSalt(env: Env): string {
  const name = 'RELAY_HASH_SALT';
  const value = required(env, name);
  if (value.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`${name} needs ${MIN_SECRET_LENGTH} characters or more`);
  }
  return value;
}

function corsOrigins(env: Env): string[] {
  const name = 'RELAY_CORS_ORIGINS';
  const origins = list(env, name);
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed?.origin !== origin) {
      throw new ConfigError(`${name} must list origins such as https://app.example`);
    }
  }
  return origins;
}

function logLevel(env: Env): string {
  const value = text(env, 'RELAY_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(value)) {
    throw new ConfigError(`RELAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return value;
}

/** The settings of the report store, which the reports command reads as well as the relay. */
export function loadReportStorage(env: Env): ReportStorage {
  const redisUrl = text(env, 'RELAY_REDIS_URL');
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('RELAY_REDIS_URL must start with redis:// or rediss://');
  }
  // The old name of the stream's cap: silently falling back to the default would drop reports.
  if (text(env, 'RELAY_REPORTS_MAX')) {
    throw new ConfigError('RELAY_REPORTS_MAX is now RELAY_REPORTS_KEEP');
  }
  return {
    redisUrl,
    reportsKeep: wholeNumber(env, 'RELAY_REPORTS_KEEP', 10_000),
    reportsFile: resolve(RELAY_DIR, text(env, 'RELAY_REPORTS_FILE') ?? 'reports.jsonl'),
    reportsFileMaxBytes: wholeNumber(
      env,
      'RELAY_REPORTS_FILE_MAX_BYTES',
      DEFAULT_REPORTS_FILE_MAX_BYTES,
    ),
  };
}

/** Reads the relay's settings; a setting that is missing or malformed stops it before it listens. */
export function loadConfig(env: Env): RelayConfig {
  const upstreamApiKey = required(env, 'RELAY_UPSTREAM_API_KEY');
  const storage = loadReportStorage(env);
  const maxInFlight = wholeNumber(env, 'RELAY_MAX_IN_FLIGHT', 256);
  const workers = wholeNumber(
    env,
    'RELAY_WORKERS',
    storage.redisUrl ? Math.min(availableParallelism(), maxInFlight) : 1,
    1,
    1024,
  );
  // Without Redis every process would count on its own, multiplying each limit, and their
  // reports would race for one file.
  if (workers > 1 && !storage.redisUrl) {
    throw new ConfigError(
      'RELAY_WORKERS above 1 needs RELAY_REDIS_URL, where workers share counts',
    );
  }
  if (workers > maxInFlight) {
    throw new ConfigError('RELAY_MAX_IN_FLIGHT must be at least RELAY_WORKERS: workers share it');
  }
  const maxPerAddress = wholeNumber(env, 'RELAY_RATE_PER_ADDRESS', 30);
  const maxPerToken = wholeNumber(env, 'RELAY_RATE_PER_TOKEN', 600);
  const dailyReadings = wholeNumber(env, 'RELAY_DAILY_READINGS', 5000);
  return {
    upstreamBaseUrl: upstreamBaseUrl(env),
    upstreamApiKey,
    appTokens: appTokens(env, upstreamApiKey),
    host: text(env, 'RELAY_HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'RELAY_PORT', 8787, 0, 65535),
    bodyLimitBytes: wholeNumber(env, 'RELAY_BODY_LIMIT_BYTES', DEFAULT_BODY_LIMIT_BYTES),
    rateWindowMs: wholeNumber(env, 'RELAY_RATE_WINDOW_SECONDS', 3600) * 1000,
    maxPerAddress,
    maxPerToken,
    badPerAddress: wholeNumber(env, 'RELAY_BAD_PER_ADDRESS', 30),
    dailyReadings,
    callsPerAddress: wholeNumber(env, 'RELAY_CALLS_PER_ADDRESS', 2 * maxPerAddress),
    callsPerToken: wholeNumber(env, 'RELAY_CALLS_PER_TOKEN', 2 * maxPerToken),
    dailyCalls: wholeNumber(env, 'RELAY_DAILY_CALLS', 2 * dailyReadings),
    upstreamHoldMaxMs: wholeNumber(env, 'RELAY_UPSTREAM_HOLD_MAX_SECONDS', 60, 0) * 1000,
    addressTableSize: wholeNumber(env, 'RELAY_ADDRESS_TABLE_SIZE', 100_000),
    reportsWindowMs: wholeNumber(env, 'RELAY_REPORTS_WINDOW_SECONDS', 3600) * 1000,
    reportsPerAddress: wholeNumber(env, 'RELAY_REPORTS_PER_ADDRESS', 10),
    ...storage,
    upstreamTimeoutMs: wholeNumber(env, 'RELAY_UPSTREAM_TIMEOUT_SECONDS', 120) * 1000,
    sendTimeoutMs: wholeNumber(env, 'RELAY_SEND_TIMEOUT_SECONDS', 60) * 1000,
    maxStreamBytes: wholeNumber(env, 'RELAY_MAX_STREAM_BYTES', DEFAULT_MAX_STREAM_BYTES),
    headersTimeoutMs: wholeNumber(env, 'RELAY_HEADERS_TIMEOUT_SECONDS', 60) * 1000,
    upstreamRetries: wholeNumber(env, 'RELAY_UPSTREAM_RETRIES', 2, 0, 10),
    maxInFlight,
    maxInFlightPerAddress: wholeNumber(env, 'RELAY_MAX_IN_FLIGHT_PER_ADDRESS', 8),
    minUploadBytesPerSecond: wholeNumber(env, 'RELAY_MIN_UPLOAD_BYTES_PER_SECOND', 16 * 1024),
    uploadGraceMs: UPLOAD_GRACE_MS,
    workers,
    shutdownMs: wholeNumber(env, 'RELAY_SHUTDOWN_SECONDS', 30) * 1000,
    hashSalt: hashSalt(env),
    trustProxy: trustProxy(env),
    corsOrigins: corsOrigins(env),
    logLevel: logLevel(env),
  };
}
