/*
 * Builds the chat messages for a hand or finger reading, fixed Spanish instructions followed by
 * the photos in one user message, and serialises them with the model and token limit. The caller
 * picks a prompt builder and passes its result to buildRequestBody. The wording is tied to
 * format.ts, whose rules recognise answer lines by the prefixes and marks requested here, so the
 * two must change together.
 */
import { NOT_DETECTED, photoDataUri, STREAM_ASK } from './contract';

/** Base64 text of one JPEG, as the photo pair holds it. */
type Photo = string;

export type TextPart = { type: 'text'; text: string };
export type ImagePart = { type: 'image_url'; image_url: { url: string; detail: 'low' } };
export type ContentPart = TextPart | ImagePart;
export type ChatMessage = { role: 'user'; content: ContentPart[] };

export const MODEL = 'gpt-4.1-mini';
export const MAX_TOKENS = 8000;

/**
 * A reply line "Tipo de mano (Primera palma): fuego" becomes a block for image1 titled "Mano de
 * Fuego". Lines that miss the format, such as "1. **Líneas:** ..." with the colon inside the
 * asterisks, fall back to plain paragraphs.
 */
export const HAND_TEXTS = [
  'Analiza estas dos imágenes. Si ambas muestran claramente palmas abiertas (una izquierda y una derecha), haz una lectura de manos personalizada basada exclusivamente en lo que ves. No expliques teoría de quiromancia. Interpreta directamente las líneas, montes y forma de cada mano. Describe cómo es la personalidad, emociones, pensamiento, destino y diferencias entre manos.',
  `Si al menos una imagen no cumple con esas condiciones, responde únicamente con el texto: "${NOT_DETECTED}".`,
  'Primero, indica el tipo de mano (fuego, agua, tierra, aire u otro) para cada imagen usando este formato exacto:\n"Tipo de mano (Primera palma): [tipo]"\n"Tipo de mano (Segunda palma): [tipo]"',
  'Luego, haz un análisis completo de cada mano con los siguientes lineamientos:\n- Usa títulos con el prefijo "###" para identificar cada mano (por ejemplo: ### Primera palma:).\n- Usa líneas numeradas seguidas de títulos en negrita con doble asterisco (por ejemplo: 1. **Líneas**: ...).',
] as const;

/**
 * The formatter takes only the first word after "Dedo dominante:", so "índice" gives "Dedo
 * índice". Headings are requested without a colon because the formatter adds one.
 */
export const FINGER_TEXTS = [
  'Analiza esta imagen. Si la mano está completamente visible, con todos los dedos extendidos y separados, haz una lectura quiromántica detallada basada únicamente en los dedos. No expliques teoría de quiromancia. Interpreta directamente lo que ves: forma, longitud, proporciones, separación y curvatura de cada dedo.',
  `Si la imagen no cumple con esas condiciones, responde únicamente con el texto: "${NOT_DETECTED}".`,
  'Primero, indica qué dedo parece más dominante o sobresaliente, usando este formato exacto:\n"Dedo dominante: [nombre del dedo]"',
  'Luego, realiza un análisis por separado de cada dedo (pulgar, índice, medio, anular y meñique) siguiendo estos apartados para cada uno:\n- Longitud y proporción\n- Forma general y falanges\n- Posición y orientación\n- Interpretación (breve descripción de lo que revela sobre la persona)\n\nUtiliza este formato para cada uno:\n\n### [Nombre del dedo]\n1. **Longitud y proporción**: ...\n2. **Forma general y falanges**: ...\n3. **Posición y orientación**: ...\n4. **Interpretación**: ...',
] as const;

const textPart = (text: string): TextPart => ({ type: 'text', text });

/**
 * Expects bare base64: photoDataUri adds the data URI prefix, so a photo already carrying it would
 * get it twice.
 */
const imagePart = (photo: Photo): ImagePart => ({
  type: 'image_url',
  image_url: { url: photoDataUri(photo), detail: 'low' },
});

const userMessage = (texts: readonly string[], photos: Photo[]): ChatMessage[] => [
  { role: 'user', content: [...texts.map(textPart), ...photos.map(imagePart)] },
];

/**
 * Argument order matters: the formatter ties "primera" to image1 and "segunda" to image2, so
 * swapped photos would put each hand type beside the wrong picture.
 */
export const GET_HAND_PROMPT = (image1: Photo, image2: Photo): ChatMessage[] =>
  userMessage(HAND_TEXTS, [image1, image2]);

export const GET_FINGER_PROMPT = (image1: Photo): ChatMessage[] =>
  userMessage(FINGER_TEXTS, [image1]);

/**
 * The request body; its members go in this order, which the service's peers may rely on. It asks
 * for a stream, which a service honours only in the body.
 */
export const buildRequestBody = (messages: ChatMessage[]): string =>
  JSON.stringify({ model: MODEL, messages, max_tokens: MAX_TOKENS, ...STREAM_ASK });
