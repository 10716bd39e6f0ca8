import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { CHAT_COMPLETIONS_PATH } from '../../src/reading/contract';

export type UpstreamSettings = {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
};

/** A failed exchange with the upstream; the reason is logged, the status is answered. */
export class UpstreamError extends Error {
  readonly statusCode: 502 | 504;
  readonly reason: string;

  constructor(statusCode: 502 | 504, reason: string) {
    super(statusCode === 504 ? 'The reading service did not answer in time' : 'Bad gateway');
    this.name = 'UpstreamError';
    this.statusCode = statusCode;
    this.reason = reason;
  }
}

/**
 * Sends one reading to the upstream and gives back its JSON text. The body goes out piece by
 * piece and is not kept, so a reading waiting on the service holds no copy of its photos.
 */
export function forwardReading(
  settings: UpstreamSettings,
  pieces: readonly (Buffer | string)[],
): Promise<string> {
  const length = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece, 'utf8'), 0);
  const { outgoing, answer } = exchange(settings, length);
  for (const piece of pieces) outgoing.write(piece, 'utf8');
  outgoing.end();
  return answer;
}

/**
 * The request, and the answer it will get. The timeout covers the whole exchange, answer
 * included, since a service that stalls mid-answer holds the client as long.
 */
function exchange(settings: UpstreamSettings, length: number) {
  const url = new URL(CHAT_COMPLETIONS_PATH, settings.baseUrl);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  let fail: (statusCode: 502 | 504, reason: string) => void = () => {};
  let succeed: (text: string) => void = () => {};
  const outgoing = send(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': length,
      Authorization: `Bearer ${settings.apiKey}`,
    },
  });

  const answer = new Promise<string>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(504, 'upstream_timeout'), settings.timeoutMs);
    const settle = () => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    fail = (statusCode, reason) => {
      if (!settle()) return;
      outgoing.destroy();
      reject(new UpstreamError(statusCode, reason));
    };
    succeed = (text) => {
      if (settle()) resolve(text);
    };
  });

  outgoing.on('error', () => fail(502, 'upstream_unreachable'));
  outgoing.on('response', (response) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) return fail(502, `upstream_status_${status}`);
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        JSON.parse(text);
      } catch {
        return fail(502, 'upstream_not_json');
      }
      succeed(text);
    });
    // A connection that drops mid-answer ends with 'close' and no 'end'.
    response.on('close', () => fail(502, 'upstream_hung_up'));
    response.on('error', () => fail(502, 'upstream_hung_up'));
  });
  return { outgoing, answer };
}
