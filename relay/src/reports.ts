import { appendFile, readFile, rename, stat } from 'node:fs/promises';

import type { Redis } from 'ioredis';

import { RESULT_OPTIONS, type ReadingOption } from '../../src/credits/options';
import { REPORT_REASONS, type ReportReason } from '../../src/reading/contract';
import type { ReportStorage } from './config';

/** The reading at its longest, with room for JSON's escapes of its line breaks and quotes. */
export const REPORT_BODY_LIMIT_BYTES = 20 * 1024;
export const REPORTS_KEY = 'velmaris-relay:reports';

export type ReportBody = { option: ReadingOption; reason: ReportReason; reading: string };

/** The app's report and nothing else. */
export const REPORT_SCHEMA = {
  type: 'object',
  properties: {
    option: { enum: Object.values(RESULT_OPTIONS) },
    reason: { enum: REPORT_REASONS },
    reading: { type: 'string', minLength: 1 },
  },
  required: ['option', 'reason', 'reading'],
  additionalProperties: false,
};

/** A stored report: when, from which client address hash, and what. */
export type Report = { time: string; client: string } & ReportBody;

export type ReportStore = {
  /** Resolves once the report is stored. */
  add(report: Report): Promise<void>;
  /** The latest reports, newest first. */
  latest(count: number): Promise<Report[]>;
};

const FIELDS = ['time', 'client', 'option', 'reason', 'reading'] as const;

/** A stream that Redis trims to about `max` entries as it grows, dropping the oldest. */
export function redisReportStore(redis: Redis, max: number): ReportStore {
  return {
    async add(report) {
      const fields = FIELDS.flatMap((field) => [field, report[field]]);
      await redis.xadd(REPORTS_KEY, 'MAXLEN', '~', max, '*', ...fields);
    },
    async latest(count) {
      const entries = await redis.xrevrange(REPORTS_KEY, '+', '-', 'COUNT', count);
      return entries.map(([, values]) => {
        const report: Record<string, string> = {};
        for (let at = 0; at + 1 < values.length; at += 2) {
          report[values[at] ?? ''] = values[at + 1] ?? '';
        }
        return report as Report;
      });
    },
  };
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

async function linesOf(path: string): Promise<string[]> {
  try {
    return (await readFile(path, 'utf8')).split('\n').filter(Boolean);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/**
 * JSON Lines, one report a line. A report that would take the file past `maxBytes` first moves it
 * aside to `<file>.1`, replacing the one there: the two hold the newest reports in at most twice
 * `maxBytes`, as the stream in Redis keeps its newest entries.
 */
export function fileReportStore(path: string, maxBytes: number): ReportStore {
  const previous = `${path}.1`;
  // One write at a time, so that two reports never both move the file aside.
  let queue: Promise<unknown> = Promise.resolve();
  const write = async (line: string) => {
    const size = await sizeOf(path);
    if (size > 0 && size + Buffer.byteLength(line) > maxBytes) await rename(path, previous);
    await appendFile(path, line, 'utf8');
  };
  return {
    add(report) {
      const line = `${JSON.stringify(report, [...FIELDS])}\n`;
      const written = queue.then(() => write(line));
      queue = written.catch(() => undefined);
      return written;
    },
    async latest(count) {
      let lines = await linesOf(path);
      if (lines.length < count) lines = [...(await linesOf(previous)), ...lines];
      // A line cut short by a crash mid-write is left out rather than stopping the listing.
      return lines
        .slice(-count)
        .reverse()
        .flatMap((line) => {
          try {
            return [JSON.parse(line) as Report];
          } catch {
            return [];
          }
        });
    },
  };
}

/** The store that `storage` names: the Redis stream when Redis is set, else the file. */
export const reportStore = (storage: ReportStorage, redis: Redis | undefined): ReportStore =>
  redis
    ? redisReportStore(redis, storage.reportsKeep)
    : fileReportStore(storage.reportsFile, storage.reportsFileMaxBytes);
