/**
 * What the app, the relay and the browser suite must agree on over the wire. No imports, so the
 * relay's build and the browser suite (Node stripping the types) can load it as it is.
 */

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const REPORTS_PATH = '/v1/reports';

export const REPORT_REASONS = ['offensive', 'nonsense', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The longest reading a report may carry, in UTF-8 bytes. */
export const MAX_REPORTED_READING_BYTES = 16 * 1024;

/** The whole answer, lowercased, when the photos show no open hand. */
export const NOT_DETECTED = 'false';

/** The one blank after the comma is part of the format the service and the screens expect. */
export const PHOTO_DATA_URI_PREFIX = 'data:image/jpeg;base64, ';

/** How a photo's base64 text is drawn and sent. */
export const photoDataUri = (base64: string): string => `${PHOTO_DATA_URI_PREFIX}${base64}`;
