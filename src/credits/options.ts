export const RESULT_OPTIONS = {
  HAND: 'HAND',
  FINGER: 'FINGER',
} as const;

export type ReadingOption = (typeof RESULT_OPTIONS)[keyof typeof RESULT_OPTIONS];
