/*
 * Checks that stored text becomes a kept reading only if it is a JSON object with a known option,
 * a usable answer and a whole, non-negative moment; anything else gives null and never an
 * exception.
 */
import { parseKeptReading } from '../../src/reading/kept-reading';

const stored = (value: object) => JSON.stringify(value);
const HAND = { option: 'HAND', answer: 'tipo de mano (primera palma): fuego', finishedAt: 1 };

describe('parseKeptReading', () => {
  // JSON null, a number and a string all parse without error, so catching syntax errors is not
  // enough. Most later rows spoil one field of a valid reading, so that field alone must cause the
  // refusal.
  test.each([
    ['nothing stored', null],
    ['not JSON', 'lectura'],
    ['cut-off JSON', stored(HAND).slice(0, -2)],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a string', '"HAND"'],
    ['an array', stored([HAND])],
    ['an unknown option', stored({ ...HAND, option: 'FOOT' })],
    ['a lowercased option', stored({ ...HAND, option: 'hand' })],
    ['no option', stored({ answer: HAND.answer, finishedAt: 1 })],
    ['an empty text', stored({ ...HAND, answer: '' })],
    ['a "false" text', stored({ ...HAND, answer: 'false' })],
    ['a text that is not a string', stored({ ...HAND, answer: ['a'] })],
    ['no moment', stored({ option: 'HAND', answer: 'a' })],
    ['a moment that is a string', stored({ ...HAND, finishedAt: '1' })],
    ['a moment with a fraction', stored({ ...HAND, finishedAt: 1.5 })],
    ['a moment before the epoch', stored({ ...HAND, finishedAt: -1 })],
  ])('%s reads as no kept reading', (_, value) => {
    expect(parseKeptReading(value)).toBeNull();
  });

  test('ignores fields it does not know', () => {
    // toEqual would fail on an extra photo field, so the result must be built from the known
    // fields only.
    expect(parseKeptReading(stored({ ...HAND, photo: 'QUJD' }))).toEqual(HAND);
  });
});
