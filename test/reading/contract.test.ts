/*
 * Fixes the exact text of a JPEG data URI.
 */
import { photoDataUri } from '../../src/reading/contract';

test('a photo data URI keeps one blank after the comma', () => {
  expect(photoDataUri('/9j/4AAQ')).toBe('data:image/jpeg;base64, /9j/4AAQ');
});
