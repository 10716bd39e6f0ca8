export const RESULT_OPTIONS = {
  HAND: 'HAND',
  FINGER: 'FINGER',
} as const;

export type ReadingOption = (typeof RESULT_OPTIONS)[keyof typeof RESULT_OPTIONS];

export const isReadingOption = (value: unknown): value is ReadingOption =>
  value === RESULT_OPTIONS.HAND || value === RESULT_OPTIONS.FINGER;
