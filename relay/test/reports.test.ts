/*
 * Drives running relays over HTTP to pin down which reports they accept, where they store them and
 * how they are listed again. A test posts reports through the helpers of `./support`, then reads
 * the result back from the JSON Lines file, the `.1` file beside it, a Redis stream or the output
 * of `npm run reports`. Some tests skip HTTP and call `fileReportStore` directly, to control order
 * and timing. One upstream and one temporary folder serve the whole run. Tests in a block may
 * share a relay or a file set up in `before`, so some measure growth from a starting count instead
 * of expecting an empty start.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { appendFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { Redis } from 'ioredis';

import type { RelayConfig } from '../src/config';
import { fileReportStore, REPORTS_KEY, type Report } from '../src/reports';
import { RELAY_DIR } from '../../testing/relay-process.mjs';
import { freePort } from '../../testing/free-port.mjs';
import { skippedWithoutRedis, startRedis } from './redis-server';
import {
  APP_TOKEN,
  fingerBody,
  postReading,
  postReport,
  reportBody,
  startRelay,
  UPSTREAM_KEY,
  upstreamForTests,
  type RunningRelay,
} from './support';

type Json = Record<string, any>;

const upstream = await upstreamForTests();
const folder = await mkdtemp(join(tmpdir(), 'relay-reports-'));
after(() => rm(folder, { recursive: true, force: true }));

/**
 * Goes up by one with each `freshFile()` call, so no two calls in a run return the same path. Only
 * the name is made; the file itself does not exist until something writes to it.
 */
let files = 0;
/** A reports file of its own for each relay, in a folder that the tests remove. */
const freshFile = () => join(folder, `reports-${(files += 1)}.jsonl`);

/**
 * A file that cannot be read counts as holding no lines, because tests ask for the count before
 * the first report has created it. A line cut short is not tolerated here: `JSON.parse` throws and
 * fails the test.
 */
const linesOf = async (path: string): Promise<Json[]> => {
  const text = await readFile(path, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Json);
};

/**
 * The high limit per address keeps tests that post many reports from running into 429. Overrides
 * are spread last, so a test can set its own file or a low limit.
 */
const startReportingRelay = (overrides: Partial<RelayConfig> = {}) =>
  startRelay(upstream.url, { reportsFile: freshFile(), reportsPerAddress: 1000, ...overrides });

describe('a report from the app', () => {
  let relay: RunningRelay;
  let file: string;
  // One relay and one file serve the whole block. The path is kept in `file` so that tests can
  // read what the relay wrote.
  before(async () => {
    file = freshFile();
    relay = await startReportingRelay({ reportsFile: file });
  });
  after(() => relay.close());

  const reading = (text: string) => reportBody({ reading: text });
  // Name, body, extra headers and expected status. The size limit counts UTF-8 bytes, not
  // characters: 8192 times `ñ` at two bytes is 16384, exactly 16 KiB and accepted, while 8193 make
  // 16386 and get 413. The `__proto__` member is spliced into the JSON text because in an object
  // literal it would set the prototype, and `JSON.stringify` would then leave it out.
  const cases: [string, string, Record<string, string | undefined>, number][] = [
    ['a hand reading found offensive', reportBody(), {}, 201],
    [
      'a finger reading found nonsense',
      reportBody({ option: 'FINGER', reason: 'nonsense' }),
      {},
      201,
    ],
    ['another reason, with accents and line breaks', reportBody({ reason: 'other' }), {}, 201],
    ['a reading of exactly 16 KiB in two-byte letters', reading('ñ'.repeat(8192)), {}, 201],
    ['no app token', reportBody(), { Authorization: undefined }, 401],
    ['a wrong app token', reportBody(), { Authorization: `Bearer ${APP_TOKEN}x` }, 401],
    ['the upstream key', reportBody(), { Authorization: `Bearer ${UPSTREAM_KEY}` }, 401],
    ['an empty reading', reading(''), {}, 400],
    ['a reading that is not text', reportBody({ reading: 42 }), {}, 400],
    ['a reading of null', reportBody({ reading: null }), {}, 400],
    ['an option in lower case', reportBody({ option: 'hand' }), {}, 400],
    ['an option of its own', reportBody({ option: 'FACE' }), {}, 400],
    ['a reason of its own', reportBody({ reason: 'spam' }), {}, 400],
    ['a missing reason', JSON.stringify({ option: 'HAND', reading: 'texto' }), {}, 400],
    ['a member of its own', reportBody({ photo: 'data:image/jpeg;base64, QQ==' }), {}, 400],
    ['a prototype member', reportBody().replace('{', '{"__proto__":{"x":1},'), {}, 400],
    ['a list of reports', `[${reportBody()}]`, {}, 400],
    ['not JSON', 'option=HAND', {}, 400],
    ['an empty body', '', {}, 400],
    ['a report sent as text', reportBody(), { 'Content-Type': 'text/plain' }, 400],
    ['a reading one byte over 16 KiB', reading('a'.repeat(16 * 1024 + 1)), {}, 413],
    ['a reading over 16 KiB in two-byte letters', reading('ñ'.repeat(8193)), {}, 413],
    ['a body far over the limit', reading('a'.repeat(64 * 1024)), {}, 413],
  ];

  for (const [name, body, headers, status] of cases) {
    it(`answers ${status} to ${name}, storing it only then, and sends nothing upstream`, async () => {
      // Earlier cases have already left lines in the shared file, so the test checks the growth:
      // one line for a 201, none for any other status.
      const stored = (await linesOf(file)).length;
      const response = await postReport(relay.url, body, headers);
      assert.equal(response.status, status);
      if (status === 201) assert.deepEqual(await response.json(), { status: 'stored' });
      assert.equal((await linesOf(file)).length - stored, status === 201 ? 1 : 0);
      assert.equal(upstream.received().length, 0);
    });
  }

  it('refuses a body over its own limit without reading it in, far under the readings limit', async () => {
    const response = await postReport(relay.url, reading('a'.repeat(1024 * 1024)));
    assert.equal(response.status, 413);
    // This is Fastify's code for a body over its configured limit, so the refusal happens while
    // the body is taken in and not in a check of the parsed report.
    assert.equal(relay.logLines().at(-1)?.failure, 'FST_ERR_CTP_BODY_TOO_LARGE');
  });

  it('stores the time, the client hash sent upstream with readings, and the report', async () => {
    // Line break, quotes and accents have to come back unchanged from the stored JSON line.
    const text = 'Tipo de mano (Primera palma): Fuego\n"Dedo dominante": índice';
    await postReading(relay.url, fingerBody());
    // The reading's request to the upstream carries the client hash. Comparing the stored `client`
    // with it proves that a report and a reading from one client share one identifier.
    const identifier = (JSON.parse(upstream.received()[0]?.rawBody ?? '') as Json)
      .safety_identifier;
    const sent = Date.now();
    const response = await postReport(relay.url, reportBody({ reason: 'other', reading: text }));
    assert.equal(response.status, 201);

    // The time is taken out because its exact value cannot be known beforehand. What remains is
    // compared strictly, so an additional stored field, such as an address, would fail the test.
    const { time, ...report } = (await linesOf(file)).at(-1) ?? {};
    assert.deepEqual(report, {
      client: identifier,
      option: 'HAND',
      reason: 'other',
      reading: text,
    });
    // Only the form that `toISOString` itself writes survives this round trip: UTC, with
    // milliseconds. A time with an offset would come back different, and an invalid one would
    // throw.
    assert.equal(new Date(time).toISOString(), time);
    assert.ok(sent <= Date.parse(time) && Date.parse(time) <= Date.now());
  });

  it('keeps the reading out of the log lines, with the token', async () => {
    const text = 'Una lectura que nadie debe ver en los registros';
    // Marks where this test's log lines begin, as the relay has logged the requests of earlier
    // tests too.
    const before = relay.logLines().length;
    // Three outcomes are tried because each could log differently: a stored report, one refused
    // for an unknown member and one refused for its length.
    await postReport(relay.url, reportBody({ reading: text }));
    await postReport(relay.url, reportBody({ reading: text, extra: true }));
    await postReport(relay.url, reportBody({ reading: `${text} ${'a'.repeat(16 * 1024)}` }));

    const lines = relay.logLines().slice(before);
    assert.deepEqual(
      lines.map((line) => [line.route, line.status]),
      [201, 400, 413].map((status) => ['/v1/reports', status]),
    );
    for (const line of lines) {
      const logged = JSON.stringify(line);
      // The first 20 characters of the text are enough to look for, so a log line holding a
      // shortened reading is caught as well.
      for (const secret of [text.slice(0, 20), APP_TOKEN, '127.0.0.1']) {
        assert.ok(!logged.includes(secret), `log line holds ${secret}`);
      }
    }
  });
});

describe('the reports file', () => {
  /** Reports of one length, so that a size holds a known number of them. */
  const numbered = (n: number) => reportBody({ reading: `lectura ${n}`.padEnd(200, '.') });
  // Takes off the dots that `numbered` pads with, so that expectations can name the bare `lectura
  // n`.
  const readingsIn = async (path: string) =>
    (await linesOf(path)).map((report) => String(report.reading).replace(/\.+$/, ''));
  let lineFile: string;
  let lineBytes: number;
  // Measures what one stored report takes up in bytes, line break included, by letting a relay
  // write one. The size limits below are multiples of this figure, so they follow the stored
  // format if it changes.
  before(async () => {
    lineFile = freshFile();
    const relay = await startReportingRelay({ reportsFile: lineFile });
    await postReport(relay.url, numbered(0));
    await relay.close();
    lineBytes = (await readFile(lineFile)).length;
  });

  it('gives way to a new one when full, keeping the newest reports in the two', async () => {
    const file = freshFile();
    // Room for two reports and a half in each file.
    const maxBytes = Math.floor(lineBytes * 2.5);
    // At 2.5 lines per file, reports 1 and 2 fit and the third would overflow, so the file is
    // moved to `.1` and a new one begins. Report 5 causes the next move, which replaces the `.1`
    // holding 1 and 2. That leaves 5 and 6 in the file, 3 and 4 beside it.
    const relay = await startReportingRelay({ reportsFile: file, reportsFileMaxBytes: maxBytes });
    try {
      for (let n = 1; n <= 6; n += 1) {
        assert.equal((await postReport(relay.url, numbered(n))).status, 201);
      }
      assert.deepEqual(await readingsIn(file), ['lectura 5', 'lectura 6']);
      assert.deepEqual(await readingsIn(`${file}.1`), ['lectura 3', 'lectura 4']);
      for (const path of [file, `${file}.1`]) {
        assert.ok((await readFile(path)).length <= maxBytes);
      }

      // A second store opened on the same path has to find the reports from the files alone.
      // Asking for three crosses the boundary: 6 and 5 come from the current file, 4 from the end
      // of `.1`.
      const latest = await fileReportStore(file, maxBytes).latest(3);
      assert.deepEqual(
        latest.map((report) => report.reading.replace(/\.+$/, '')),
        ['lectura 6', 'lectura 5', 'lectura 4'],
      );
    } finally {
      await relay.close();
    }
  });

  it('stores reports that arrive together one at a time, none lost while they fit', async () => {
    const file = freshFile();
    // Six reports exactly to a file: twelve fill this one and the one moved aside.
    const store = fileReportStore(file, 6 * lineBytes);
    // A record the relay wrote serves as the pattern, so the copies have the same field lengths
    // and take exactly `lineBytes` each. Padding to 200 characters evens out one-digit and
    // two-digit numbers.
    const lines = await linesOf(lineFile);
    const sample = lines[0] as Report;
    // All twelve calls start before any is awaited. If the size check of one could run between the
    // check and the write of another, a file could overflow, or be moved aside twice and lose
    // reports.
    await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        store.add({ ...sample, reading: `lectura ${n}`.padEnd(200, '.') }),
      ),
    );
    // Exact equality also shows that the limit is inclusive: a sixth line that fills the file to
    // the last byte still belongs in it.
    for (const path of [file, `${file}.1`]) {
      assert.equal((await readFile(path)).length, 6 * lineBytes);
    }
    // Both sides are sorted as text, where `lectura 10` comes before `lectura 2`. The comparison
    // therefore checks that none is missing or doubled, not the order of arrival.
    const kept = [...(await readingsIn(`${file}.1`)), ...(await readingsIn(file))];
    assert.deepEqual(kept.sort(), Array.from({ length: 12 }, (_, n) => `lectura ${n}`).sort());
  });

  it('keeps each report on a line of its own whatever its text holds, and skips one cut short', async () => {
    const file = freshFile();
    const store = fileReportStore(file, 1024 * 1024);
    // Written without escaping, this text would close its own record and add a second, complete
    // one on the next line. Escaped, it stays the reading of a single report.
    const forged = `x"}\n{"time":"2026-01-01T00:00:00.000Z","client":"0","option":"HAND","reading":"y`;
    // U+2028 and U+2029 are included because JSON allows them unescaped in strings although some
    // line readers break at them.
    const texts = ['línea\notra\r\nfin', 'separadores\u2028de línea\u2029y párrafo', forged];
    const stored = texts.map((text, n) => report(n, text));
    for (const one of stored) await store.add(one);
    // What a crash in the middle of a write leaves behind.
    await appendFile(file, '{"time":"2026-01-01T12:09:00.000Z","client":"00', 'utf8');

    const lines = (await readFile(file, 'utf8')).split('\n');
    // Three whole lines, each ended by a line break, and the unfinished fragment make four pieces.
    assert.equal(lines.length, 4);
    assert.deepEqual(
      lines.slice(0, 3).map((line) => JSON.parse(line)),
      stored,
    );
    // The fragment is passed over without an error, and the whole reports come newest first.
    // `reverse` changes `stored` in place, which is harmless as this is its last use.
    assert.deepEqual(await store.latest(10), stored.reverse());
  });

  const unwritable: [string, () => string][] = [
    ['a folder', () => folder],
    ['a path in a folder that is not there', () => join(folder, 'missing', 'reports.jsonl')],
  ];
  for (const [name, path] of unwritable) {
    it(`answers 503, not 201, when the file is ${name}`, async () => {
      // The relay starts even though its reports file cannot be written. The failure shows up when
      // a report arrives, and the client is told instead of getting a false 201.
      const relay = await startReportingRelay({ reportsFile: path() });
      try {
        assert.equal((await postReport(relay.url, reportBody())).status, 503);
        assert.equal(relay.logLines().at(-1)?.failure, 'report_not_stored');
      } finally {
        await relay.close();
      }
    });
  }

  it('stores again once the file can be written', async () => {
    const missing = join(folder, 'made-later');
    const relay = await startReportingRelay({ reportsFile: join(missing, 'reports.jsonl') });
    try {
      assert.equal((await postReport(relay.url, reportBody())).status, 503);
      // Creating the folder is all that happens between the two posts. The same relay recovers
      // without a restart, so an earlier failure must not stick in the store.
      await mkdir(missing);
      assert.equal((await postReport(relay.url, reportBody())).status, 201);
    } finally {
      await relay.close();
    }
  });
});

describe('the report limit', () => {
  it('counts reports per address, apart from readings, with Retry-After past it', async () => {
    // Reports may come twice and readings once per address. The unequal figures make it visible if
    // the two were counted together.
    const relay = await startReportingRelay({
      reportsPerAddress: 2,
      reportsWindowMs: 60_000,
      maxPerAddress: 1,
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1)
        statuses.push((await postReport(relay.url, reportBody())).status);
      assert.deepEqual(statuses, [201, 201, 429]);

      const refused = await postReport(relay.url, reportBody());
      const retryAfter = Number(refused.headers.get('retry-after'));
      // The wait is in whole seconds and cannot exceed the window of 60,000 ms, which is 60
      // seconds. Zero would invite an immediate retry that is refused again.
      assert.ok(Number.isInteger(retryAfter) && retryAfter > 0 && retryAfter <= 60);

      // The readings' own count is untouched by the reports, and the other way round.
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      assert.equal((await postReading(relay.url, fingerBody())).status, 429);
      assert.equal((await postReport(relay.url, reportBody())).status, 429);
    } finally {
      await relay.close();
    }
  });
});

type Listing = { code: number; stdout: string; stderr: string };

/** `npm run reports` as the operator runs it. */
async function listReports(env: Record<string, string>, args: string[] = []): Promise<Listing> {
  // The promisified `execFile` rejects when the command exits with a code other than 0, so a
  // failing run is turned back into a `Listing` in the `catch`.
  const run = promisify(execFile);
  try {
    // `--silent` keeps npm's own lines out of the output, and what follows `--` goes to the
    // script. The environment holds just `PATH` and the given settings, so relay variables set in
    // the developer's shell cannot change the result.
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'reports', '--', ...args], {
      cwd: RELAY_DIR,
      env: { PATH: process.env.PATH ?? '', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The error carries the exit code and both outputs. If npm could not be started at all, `code`
    // would be a string such as `ENOENT`, which the equality checks on it would reject.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Everything derives from `n`, so expectations can be worked out: 25 gives minute 25 past twelve
 * UTC, `FINGER` as it is odd, and a client ending in `19`, its hexadecimal form, padded to 32
 * digits.
 */
const report = (n: number, reading = `lectura ${n}`): Report => ({
  time: new Date(Date.UTC(2026, 0, 1, 12, n)).toISOString(),
  client: n.toString(16).padStart(32, '0'),
  option: n % 2 === 0 ? 'HAND' : 'FINGER',
  reason: 'nonsense',
  reading,
});

/** The blocks of a listing, each its heading line and its text. */
const blocks = (listing: string) =>
  listing
    .trim()
    .split('\n\n')
    .slice(1)
    .map((block) => block.split('\n'));

describe('npm run reports, from the file', () => {
  let file: string;
  before(async () => {
    file = freshFile();
    const store = fileReportStore(file, 1024 * 1024);
    for (let n = 1; n <= 25; n += 1) await store.add(report(n));
    // The newest report holds a sequence that clears a terminal screen, a carriage return and
    // invisible characters that change direction or width.
    await store.add(
      report(
        26,
        'Tipo de mano: Fuego\n1. **Líneas**: \u001b[2Jborrado\r\n\u202eodacifidoc\u2066x\u2069\u200by\ufeff',
      ),
    );
  });

  it('lists the latest 20 by default, newest first, each with its time, kind and client', async () => {
    const { code, stdout } = await listReports({ RELAY_REPORTS_FILE: file });
    assert.equal(code, 0);
    assert.match(stdout, /^20 latest reports, newest first, from /);
    const listed = blocks(stdout);
    assert.equal(listed.length, 20);
    assert.deepEqual(listed[1], [
      `2026-01-01T12:25:00.000Z  FINGER  nonsense  client ${(25).toString(16).padStart(32, '0')}`,
      '  lectura 25',
    ]);
    // Of 26 stored reports the latest 20 run from 26 down to 7. Index 0 is the one with control
    // codes, which is why the plain report 25 is checked at index 1.
    assert.equal(listed.at(-1)?.[1], '  lectura 7');
  });

  it('shows the text line by line, with codes that would drive the terminal made visible', async () => {
    const { stdout } = await listReports({ RELAY_REPORTS_FILE: file }, ['1']);
    assert.deepEqual(blocks(stdout), [
      [
        `2026-01-01T12:26:00.000Z  HAND  nonsense  client ${(26).toString(16).padStart(32, '0')}`,
        '  Tipo de mano: Fuego',
        '  1. **Líneas**: \\u001b[2Jborrado\\u000d',
        // Right-to-left overrides, isolates and zero-width characters would hide or reorder text.
        '  \\u202eodacifidoc\\u2066x\\u2069\\u200by\\ufeff',
      ],
    ]);
  });

  it('says so when there are no reports yet', async () => {
    // The path has never been written to, so a missing file counts as an empty list with exit code
    // 0, not as an error.
    const { code, stdout } = await listReports({ RELAY_REPORTS_FILE: freshFile() });
    assert.equal(code, 0);
    assert.match(stdout, /^no reports in /);
  });

  // Below the range, not a number, and one argument too many.
  for (const args of [['0'], ['veinte'], ['2', '3']]) {
    it(`refuses the count ${args.join(' ')}`, async () => {
      const { code, stderr } = await listReports({ RELAY_REPORTS_FILE: file }, args);
      assert.equal(code, 1);
      assert.match(stderr, /usage: npm run reports \[count\]/);
    });
  }
});

describe('reports with one Redis', () => {
  it('go to a capped stream shared by the relays, and the command lists them', async (t) => {
    if (skippedWithoutRedis(t)) return;
    // Small stream nodes, so that the approximate cap trims close to its figure.
    const redis = await startRedis(await freePort(), ['--stream-node-max-entries', '4']);
    const file = freshFile();
    const settings = {
      redisUrl: redis.url,
      reportsFile: file,
      reportsKeep: 5,
      reportsPerAddress: 22,
    };
    const relays = await Promise.all([
      startReportingRelay(settings),
      startReportingRelay(settings),
    ]);
    const client = new Redis(redis.url);
    try {
      const statuses = [];
      for (let n = 1; n <= 23; n += 1) {
        // Odd numbers go to one relay and even ones to the other, 12 and 11 in all. Neither
        // reaches 22 alone, so the 429 for report 23 can only come from a count they share.
        const relay = relays[n % 2] as RunningRelay;
        const body = reportBody({ option: 'FINGER', reading: `lectura ${n}` });
        statuses.push((await postReport(relay.url, body)).status);
      }
      // Both relays count against one limit.
      assert.deepEqual(statuses, [...Array<number>(22).fill(201), 429]);

      // Approximate trimming drops whole nodes of four entries, so up to three more than the five
      // to keep may remain: a length from 5 to 8.
      const length = await client.xlen(REPORTS_KEY);
      assert.ok(length >= 5 && length < 5 + 4, `stream of ${length}`);
      const newest = await client.xrevrange(REPORTS_KEY, '+', '-', 'COUNT', 5);
      // An entry is a pair of its id and a flat list of alternating names and values. A value
      // therefore stands one place after its name, and the even positions are the names.
      const fields = newest.map(([, values]) => values);
      assert.deepEqual(
        fields.map((values) => values[values.indexOf('reading') + 1]),
        [22, 21, 20, 19, 18].map((n) => `lectura ${n}`),
      );
      assert.deepEqual(
        fields[0]?.filter((_, at) => at % 2 === 0),
        ['time', 'client', 'option', 'reason', 'reading'],
      );
      // With Redis configured, the reports file named in the settings stays unused.
      assert.deepEqual(await linesOf(file), []);

      const { code, stdout } = await listReports({ RELAY_REDIS_URL: redis.url }, ['2']);
      assert.equal(code, 0);
      assert.match(stdout, /^2 latest reports, newest first, from Redis/);
      assert.deepEqual(
        blocks(stdout).map((block) => block[1]),
        ['  lectura 22', '  lectura 21'],
      );
    } finally {
      // Clients and relays let go of their connections before the server they use is stopped.
      client.disconnect();
      await Promise.all(relays.map((relay) => relay.close()));
      await redis.stop();
    }
  });

  it('are refused with 503, not stored elsewhere, while Redis cannot be reached', async () => {
    // A port that was just found free has nothing listening on it, so connections to Redis are
    // refused.
    const gone = await freePort();
    const file = freshFile();
    const relay = await startReportingRelay({
      redisUrl: `redis://127.0.0.1:${gone}`,
      reportsFile: file,
    });
    try {
      assert.equal((await postReport(relay.url, reportBody())).status, 503);
      assert.deepEqual(await linesOf(file), []);
    } finally {
      await relay.close();
    }
  });
});
