import type { ReadingOption } from '../credits/options';
import { MAX_REPORTED_READING_BYTES, REPORTS_PATH, type ReportReason } from './contract';
import { openaiApiKey, openaiBaseUrl } from './settings';

const REPORT_TIMEOUT_MS = 30 * 1000;

export type Report = { option: ReadingOption; reason: ReportReason; reading: string };

export type ReportDeps = {
  fetch: typeof fetch;
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
};

const defaultDeps = (): ReportDeps => ({
  fetch: (...args) => globalThis.fetch(...args),
  baseUrl: openaiBaseUrl,
  apiKey: openaiApiKey,
  timeoutMs: REPORT_TIMEOUT_MS,
});

const utf8Length = (codePoint: number): number =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never splitting a character. */
export function clipToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character.codePointAt(0)!);
    if (bytes > maxBytes) return text.slice(0, end);
    end += character.length;
  }
  return text;
}

/**
 * Posts one report with the readings' bearer token. Resolves true once the service has taken it
 * (a 2xx status) and false on any failure, a stalled connection included; it never rejects.
 */
export async function sendReport(report: Report, deps: Partial<ReportDeps> = {}): Promise<boolean> {
  const { fetch, baseUrl, apiKey, timeoutMs } = { ...defaultDeps(), ...deps };
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, timeoutMs);
  });
  const exchange = (async () => {
    const response = await fetch(`${baseUrl}${REPORTS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body: JSON.stringify({
        option: report.option,
        reason: report.reason,
        // The relay refuses a longer text, so a longer reading is reported by its beginning.
        reading: clipToBytes(report.reading, MAX_REPORTED_READING_BYTES),
      }),
      signal: controller.signal,
    });
    return response.ok;
  })().catch(() => false);
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
