export const RESULT_OPTIONS = {
  HAND: 'HAND',
  FINGER: 'FINGER',
} as const;

export type ReadingOption = (typeof RESULT_OPTIONS)[keyof typeof RESULT_OPTIONS];

export const isReadingOption = (value: unknown): value is ReadingOption =>
  value === RESULT_OPTIONS.HAND || value === RESULT_OPTIONS.FINGER;

/** How the home's cards and the capture screen's title name each reading. */
export const READING_TITLES: Record<ReadingOption, string> = {
  HAND: 'Leer la mano',
  FINGER: 'Leer los dedos',
};
