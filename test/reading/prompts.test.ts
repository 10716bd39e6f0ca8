/*
 * Pins what is sent for a reading: text parts first and photos last in the message, and the body's
 * keys in a fixed order. The builders take bare base64, and the expected parts show the data URL
 * prefix being put in front of it. The last test passes a builder's result straight to
 * buildRequestBody, so the two are checked together.
 */
import { buildRequestBody, GET_FINGER_PROMPT, GET_HAND_PROMPT } from '../../src/reading/prompts';

const image = (url: string) => ({ type: 'image_url', image_url: { url, detail: 'low' } });

test('the hand reading sends four texts then the left and the right palm', () => {
  const [message, ...rest] = GET_HAND_PROMPT('LEFT+/=', 'RIGHT');
  expect(rest).toEqual([]);
  expect(message?.role).toBe('user');
  expect(message?.content).toHaveLength(6);
  // toEqual compares the whole URL, so the blank after the comma counts as part of it.
  expect(message?.content.slice(4)).toEqual([
    image('data:image/jpeg;base64, LEFT+/='),
    image('data:image/jpeg;base64, RIGHT'),
  ]);
  // A part that is not text maps to false here, so a photo at index 1 or 2 would fail the string
  // comparisons.
  const texts = message?.content.slice(0, 4).map((part) => part.type === 'text' && part.text);
  expect(texts?.[1]).toBe(
    'Si al menos una imagen no cumple con esas condiciones, responde únicamente con el texto: "false".',
  );
  expect(texts?.[2]).toBe(
    'Primero, indica el tipo de mano (fuego, agua, tierra, aire u otro) para cada imagen usando este formato exacto:\n"Tipo de mano (Primera palma): [tipo]"\n"Tipo de mano (Segunda palma): [tipo]"',
  );
});

test('the finger reading sends four texts then the one photo', () => {
  const [message] = GET_FINGER_PROMPT('');
  expect(message?.content).toHaveLength(5);
  expect(message?.content[4]).toEqual(image('data:image/jpeg;base64, '));
  const last = message?.content[3];
  // The s flag lets the dot cross line breaks, so items 2 and 3 may say anything, while $ holds
  // item 4 to the very end of the prompt.
  expect(last?.type === 'text' && last.text).toMatch(
    /\n\n### \[Nombre del dedo\]\n1\. \*\*Longitud y proporción\*\*: \.\.\.\n.*\n4\. \*\*Interpretación\*\*: \.\.\.$/s,
  );
});

test('the body lists model, messages, max_tokens and the ask for a stream in that order', () => {
  const body = buildRequestBody(GET_FINGER_PROMPT('X'));
  // JSON.parse keeps these keys in their written order, which toMatchObject below does not look
  // at.
  expect(Object.keys(JSON.parse(body))).toEqual([
    'model',
    'messages',
    'max_tokens',
    'stream',
    'stream_options',
  ]);
  expect(JSON.parse(body)).toMatchObject({
    model: 'gpt-4.1-mini',
    max_tokens: 8000,
    stream: true,
    stream_options: { include_usage: true },
  });
  // Checked on the raw string, since parsing would turn an escaped ú back into the letter and hide
  // the difference.
  expect(body).toContain('únicamente');
});
