import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import {
  ConfigError,
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_REPORTS_FILE_MAX_BYTES,
  loadConfig,
} from '../src/config';
import { RELAY_DIR } from '../../testing/relay-process.mjs';

const minimal = {
  RELAY_UPSTREAM_API_KEY: 'sk-upstream-secret-key-abcdef',
  RELAY_APP_TOKENS: 'app-token-current-0123456789',
  RELAY_HASH_SALT: 'salt-for-the-tests-only-42',
};

describe('loadConfig', () => {
  it('fills in defaults that a real user never meets', () => {
    const config = loadConfig(minimal);
    assert.deepEqual(config, {
      upstreamBaseUrl: 'https://api.openai.com',
      upstreamApiKey: minimal.RELAY_UPSTREAM_API_KEY,
      appTokens: [minimal.RELAY_APP_TOKENS],
      host: '127.0.0.1',
      port: 8787,
      bodyLimitBytes: DEFAULT_BODY_LIMIT_BYTES,
      rateWindowMs: 3_600_000,
      maxPerAddress: 30,
      maxPerToken: 600,
      badPerAddress: 30,
      dailyReadings: 5000,
      callsPerAddress: 60,
      callsPerToken: 1200,
      dailyCalls: 10_000,
      upstreamHoldMaxMs: 60_000,
      addressTableSize: 100_000,
      reportsWindowMs: 3_600_000,
      reportsPerAddress: 10,
      redisUrl: undefined,
      reportsKeep: 10_000,
      reportsFile: join(RELAY_DIR, 'reports.jsonl'),
      reportsFileMaxBytes: DEFAULT_REPORTS_FILE_MAX_BYTES,
      upstreamTimeoutMs: 120_000,
      sendTimeoutMs: 60_000,
      maxStreamBytes: 16 * 1024 * 1024,
      headersTimeoutMs: 60_000,
      upstreamRetries: 2,
      maxInFlight: 256,
      maxInFlightPerAddress: 8,
      minUploadBytesPerSecond: 16_384,
      uploadGraceMs: 5000,
      workers: 1,
      shutdownMs: 30_000,
      hashSalt: minimal.RELAY_HASH_SALT,
      trustProxy: false,
      corsOrigins: [],
      logLevel: 'info',
    });
  });

  it('reads the settings example as the defaults', () => {
    const example = readFileSync(join(RELAY_DIR, '.env.example'), 'utf8');
    const settings = example
      .split('\n')
      .filter((line) => /^RELAY_\w+=./.test(line))
      .map((line) => line.split(/=(.*)/s).slice(0, 2));
    assert.ok(settings.length > 10);
    assert.deepEqual(
      loadConfig({ ...Object.fromEntries(settings), ...minimal }),
      loadConfig(minimal),
    );
  });

  const accepted: [string, Record<string, string>, Record<string, unknown>][] = [
    [
      'several app tokens, blanks trimmed',
      { RELAY_APP_TOKENS: ' token-new-0123456789ab , token-old-0123456789ab ' },
      { appTokens: ['token-new-0123456789ab', 'token-old-0123456789ab'] },
    ],
    [
      'an https upstream, trailing slash dropped',
      { RELAY_UPSTREAM_BASE_URL: 'https://llm.example/' },
      { upstreamBaseUrl: 'https://llm.example' },
    ],
    [
      'an http upstream on loopback',
      { RELAY_UPSTREAM_BASE_URL: 'http://127.0.0.1:9000' },
      { upstreamBaseUrl: 'http://127.0.0.1:9000' },
    ],
    ['a hop count of trusted proxies', { RELAY_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'trusted proxy addresses',
      { RELAY_TRUST_PROXY: '10.0.0.0/8, ::1' },
      { trustProxy: ['10.0.0.0/8', '::1'] },
    ],
    [
      'limits and sizes',
      {
        RELAY_RATE_PER_ADDRESS: '5',
        RELAY_RATE_PER_TOKEN: '50',
        RELAY_RATE_WINDOW_SECONDS: '60',
        RELAY_BODY_LIMIT_BYTES: '1000',
        RELAY_UPSTREAM_TIMEOUT_SECONDS: '30',
        RELAY_HEADERS_TIMEOUT_SECONDS: '5',
        RELAY_SEND_TIMEOUT_SECONDS: '10',
        RELAY_MAX_STREAM_BYTES: '1000000',
        RELAY_PORT: '0',
      },
      {
        maxPerAddress: 5,
        maxPerToken: 50,
        rateWindowMs: 60_000,
        bodyLimitBytes: 1000,
        upstreamTimeoutMs: 30_000,
        headersTimeoutMs: 5_000,
        sendTimeoutMs: 10_000,
        maxStreamBytes: 1_000_000,
        port: 0,
      },
    ],
    [
      'the budgets, retries and bounds of readings',
      {
        RELAY_BAD_PER_ADDRESS: '7',
        RELAY_DAILY_READINGS: '100',
        RELAY_ADDRESS_TABLE_SIZE: '50',
        RELAY_UPSTREAM_RETRIES: '0',
        RELAY_MAX_IN_FLIGHT: '8',
        RELAY_WORKERS: '4',
        RELAY_REDIS_URL: 'redis://cache:6379/0',
        RELAY_SHUTDOWN_SECONDS: '5',
      },
      {
        badPerAddress: 7,
        dailyReadings: 100,
        addressTableSize: 50,
        upstreamRetries: 0,
        maxInFlight: 8,
        workers: 4,
        shutdownMs: 5_000,
      },
    ],
    [
      "calls' budgets twice the readings' by default",
      { RELAY_RATE_PER_ADDRESS: '3', RELAY_RATE_PER_TOKEN: '7', RELAY_DAILY_READINGS: '11' },
      { callsPerAddress: 6, callsPerToken: 14, dailyCalls: 22 },
    ],
    [
      "calls' budgets and the longest service wait kept, as set",
      {
        RELAY_CALLS_PER_ADDRESS: '4',
        RELAY_CALLS_PER_TOKEN: '40',
        RELAY_DAILY_CALLS: '400',
        RELAY_UPSTREAM_HOLD_MAX_SECONDS: '0',
      },
      { callsPerAddress: 4, callsPerToken: 40, dailyCalls: 400, upstreamHoldMaxMs: 0 },
    ],
    [
      'a process per core by default with Redis, whose counts they share',
      { RELAY_REDIS_URL: 'redis://cache:6379/0' },
      { workers: availableParallelism() },
    ],
    [
      'no more workers by default than readings under way, which they share',
      { RELAY_REDIS_URL: 'redis://cache:6379/0', RELAY_MAX_IN_FLIGHT: '1' },
      { workers: 1 },
    ],
    [
      'the report limits and stores',
      {
        RELAY_REPORTS_PER_ADDRESS: '3',
        RELAY_REPORTS_WINDOW_SECONDS: '86400',
        RELAY_REPORTS_KEEP: '500',
        RELAY_REPORTS_FILE_MAX_BYTES: '65536',
      },
      {
        reportsPerAddress: 3,
        reportsWindowMs: 86_400_000,
        reportsKeep: 500,
        reportsFileMaxBytes: 65_536,
      },
    ],
    [
      'a reports file, relative to the relay folder',
      { RELAY_REPORTS_FILE: 'data/reports.jsonl' },
      { reportsFile: join(RELAY_DIR, 'data', 'reports.jsonl') },
    ],
    [
      'a reports file by its full path',
      { RELAY_REPORTS_FILE: '/var/lib/relay/reports.jsonl' },
      { reportsFile: '/var/lib/relay/reports.jsonl' },
    ],
    [
      'a Redis URL',
      { RELAY_REDIS_URL: 'redis://cache:6379/0' },
      { redisUrl: 'redis://cache:6379/0' },
    ],
    [
      'web origins',
      { RELAY_CORS_ORIGINS: 'https://app.example,http://localhost:8081' },
      { corsOrigins: ['https://app.example', 'http://localhost:8081'] },
    ],
  ];

  for (const [name, env, expected] of accepted) {
    it(`reads ${name}`, () => {
      const config = loadConfig({ ...minimal, ...env });
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof typeof config], value, key);
      }
    });
  }

  const refused: [string, Record<string, string | undefined>, RegExp][] = [
    ['no upstream key', { RELAY_UPSTREAM_API_KEY: undefined }, /RELAY_UPSTREAM_API_KEY/],
    ['no app token', { RELAY_APP_TOKENS: ' , ' }, /RELAY_APP_TOKENS/],
    ['a short app token', { RELAY_APP_TOKENS: 'short' }, /RELAY_APP_TOKENS/],
    [
      'the upstream key as an app token',
      { RELAY_APP_TOKENS: minimal.RELAY_UPSTREAM_API_KEY },
      /RELAY_APP_TOKENS/,
    ],
    ['no salt', { RELAY_HASH_SALT: undefined }, /RELAY_HASH_SALT/],
    ['a short salt', { RELAY_HASH_SALT: 'salt' }, /RELAY_HASH_SALT/],
    [
      'an http upstream elsewhere',
      { RELAY_UPSTREAM_BASE_URL: 'http://llm.example' },
      /RELAY_UPSTREAM_BASE_URL/,
    ],
    [
      'an upstream with a path',
      { RELAY_UPSTREAM_BASE_URL: 'https://llm.example/v1' },
      /RELAY_UPSTREAM_BASE_URL/,
    ],
    [
      'an upstream that is not a URL',
      { RELAY_UPSTREAM_BASE_URL: 'llm' },
      /RELAY_UPSTREAM_BASE_URL/,
    ],
    ['a port out of range', { RELAY_PORT: '70000' }, /RELAY_PORT/],
    ['a limit of zero', { RELAY_RATE_PER_ADDRESS: '0' }, /RELAY_RATE_PER_ADDRESS/],
    ['a limit that is not a number', { RELAY_RATE_PER_TOKEN: '10/h' }, /RELAY_RATE_PER_TOKEN/],
    ['no reports at all', { RELAY_REPORTS_PER_ADDRESS: '0' }, /RELAY_REPORTS_PER_ADDRESS/],
    ['a stream cap that is not a number', { RELAY_REPORTS_KEEP: '10k' }, /RELAY_REPORTS_KEEP/],
    ['the stream cap under its old name', { RELAY_REPORTS_MAX: '500' }, /RELAY_REPORTS_KEEP/],
    ['trusting every proxy', { RELAY_TRUST_PROXY: 'true' }, /RELAY_TRUST_PROXY/],
    ['a proxy range past its address', { RELAY_TRUST_PROXY: '10.0.0.0/33' }, /RELAY_TRUST_PROXY/],
    ['no worker at all', { RELAY_WORKERS: '0' }, /RELAY_WORKERS/],
    [
      'workers without Redis, which would each count on their own',
      { RELAY_WORKERS: '2' },
      /RELAY_WORKERS.*RELAY_REDIS_URL/,
    ],
    [
      'more workers than readings under way',
      { RELAY_WORKERS: '4', RELAY_MAX_IN_FLIGHT: '3', RELAY_REDIS_URL: 'redis://cache:6379/0' },
      /RELAY_MAX_IN_FLIGHT.*RELAY_WORKERS/,
    ],
    ['no time to finish on shutdown', { RELAY_SHUTDOWN_SECONDS: '0' }, /RELAY_SHUTDOWN_SECONDS/],
    ['retries without end', { RELAY_UPSTREAM_RETRIES: '100' }, /RELAY_UPSTREAM_RETRIES/],
    ['a Redis URL of another kind', { RELAY_REDIS_URL: 'cache:6379' }, /RELAY_REDIS_URL/],
    ['an origin with a path', { RELAY_CORS_ORIGINS: 'https://app.example/' }, /RELAY_CORS_ORIGINS/],
    ['an unknown log level', { RELAY_LOG_LEVEL: 'loud' }, /RELAY_LOG_LEVEL/],
  ];

  for (const [name, env, message] of refused) {
    it(`refuses ${name}, naming the setting but not its secret value`, () => {
      assert.throws(
        () => loadConfig({ ...minimal, ...env }),
        (error: unknown) =>
          error instanceof ConfigError &&
          message.test(error.message) &&
          !error.message.includes(minimal.RELAY_UPSTREAM_API_KEY),
      );
    });
  }
});
