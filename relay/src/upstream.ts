export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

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
 * Sends one reading to the upstream and gives back its JSON text. The timeout covers the whole
 * exchange, answer body included, since a service that stalls mid-answer holds the client as long.
 */
export async function forwardReading(settings: UpstreamSettings, body: string): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const response = await fetch(`${settings.baseUrl}${CHAT_COMPLETIONS_PATH}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${settings.apiKey}`,
      },
      body,
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) throw new UpstreamError(502, `upstream_status_${response.status}`);
    try {
      JSON.parse(text);
    } catch {
      throw new UpstreamError(502, 'upstream_not_json');
    }
    return text;
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    if (controller.signal.aborted) throw new UpstreamError(504, 'upstream_timeout');
    throw new UpstreamError(502, 'upstream_unreachable');
  } finally {
    clearTimeout(timer);
  }
}
