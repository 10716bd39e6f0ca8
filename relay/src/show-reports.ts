/**
 * `npm run reports [count]`: the latest reports, newest first, from the store the relay writes to
 * with the same settings.
 */
import { Redis } from 'ioredis';

import { ConfigError, loadReportStorage } from './config';
import { reportStore, type Report } from './reports';

const DEFAULT_COUNT = 20;

/**
 * A report's text is whatever its sender posted, so it may hold codes that drive the terminal,
 * or bidirectional and zero-width characters that reorder or hide what is shown.
 */
const visible = (text: string): string =>
  text.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g,
    (code) => `\\u${code.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

const formatReport = (report: Report): string =>
  [
    visible(`${report.time}  ${report.option}  ${report.reason}  client ${report.client}`),
    ...visible(report.reading)
      .split('\n')
      .map((line) => `  ${line}`),
  ].join('\n');

function count(args: string[]): number {
  const [given, ...rest] = args;
  if (given === undefined) return DEFAULT_COUNT;
  if (rest.length > 0 || !/^\d+$/.test(given) || Number(given) < 1) {
    throw new ConfigError('usage: npm run reports [count], count a whole number from 1');
  }
  return Number(given);
}

async function main() {
  const wanted = count(process.argv.slice(2));
  const storage = loadReportStorage(process.env);
  // Fail at once rather than retry for ever when Redis cannot be reached.
  const redis = storage.redisUrl
    ? new Redis(storage.redisUrl, { maxRetriesPerRequest: 0, retryStrategy: () => null })
    : undefined;
  try {
    const reports = await reportStore(storage, redis).latest(wanted);
    const source = redis ? 'Redis' : storage.reportsFile;
    console.log(
      reports.length === 0
        ? `no reports in ${source}`
        : `${reports.length} latest reports, newest first, from ${source}\n\n` +
            reports.map(formatReport).join('\n\n'),
    );
  } finally {
    redis?.disconnect();
  }
}

main().catch((error: unknown) => {
  console.error(`reports: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
