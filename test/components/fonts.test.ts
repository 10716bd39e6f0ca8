import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { privacyPolicy } from '../../src/components/privacy-text';
import { REPORT_REASONS, REPORT_TEXTS } from '../../src/components/ReportReading';

const FONT_DIR = join(__dirname, '..', '..', 'assets', 'fonts');

/** Every text the interface draws in its own faces (the close glyph comes from the system font). */
const INTERFACE_TEXTS = [
  'Créditos restantes: ',
  'Los créditos se reinician gratuitamente a diario',
  'Próximos créditos gratuitos: 15/4/2026 (21:45:00) 4/15/2026 (9:45:00 PM)',
  '¡No tienes suficientes créditos!',
  'No tienes créditos suficientes para acceder a esta funcionalidad. Por favor, espera 24 horas para que se reinicien tus créditos diarios.',
  'Leer la mano',
  'Leer los dedos',
  'Descubre tu personalidad, tus tendencias vitales y tu carácter de forma detallada',
  'Visión general de tu personalidad, energía vital, salud y trayectoria de vida',
  'Basado en los detalles de ambas manos',
  'Basado en los detalles de los dedos',
  '* Foto de la palma de tu mano izquierda y foto de la palma de tu mano derecha',
  '* Foto de la palma de una de tus manos',
  'Dedo índice de una mano',
  'Probar ahora',
  ' crédito',
  ' créditos',
  'Para poder comenzar necesitamos abrir la cámara',
  'Abrir cámara',
  'Mano izquierda (Palma abierta)',
  'Mano derecha (Palma abierta)',
  'Análisis completado',
  'Mano de primera palma',
  'Mano de segunda palma',
  'Tu dedo dominante',
  'Dedo ',
  'No se ha detectado una mano',
  'Lo sentimos pero nuestro sistema no ha podido detectar su mano en las capturas',
  'Por favor, pulse el siguiente botón y vuelva a intentarlo',
  'Volver al inicio',
  'Mis lecturas (30)',
  'Lectura incompleta',
  'No pudimos conectar con el servicio de lecturas. Inténtalo de nuevo en unos minutos.',
  'Reintentar en 1:02:05',
  'Todavía no tienes lecturas guardadas.',
  'Borrar esta lectura',
  'Borrar todas',
  '¿Borrar esta lectura?',
  '¿Borrar todas tus lecturas?',
  'Borrar',
  'No se pudo borrar. Inténtalo de nuevo.',
  '30/12/2026, 21:05',
  'Compartir lectura',
  'Compartir imagen',
  'Lectura copiada',
  'No se pudo compartir. Inténtalo de nuevo.',
  'Lectura generada por IA · Velmaris',
  'Lectura de la mano',
  'Lectura de los dedos',
  ' y ',
  'Privacidad',
  ...Object.values(REPORT_TEXTS),
  ...REPORT_REASONS.map(({ label }) => label),
  ...[
    privacyPolicy({ serviceHost: 'relay.example.org:8443', contactEmail: 'hola@velmaris.example' }),
    privacyPolicy({ serviceHost: '[::1]:8787', contactEmail: '' }),
  ].flatMap(({ title, intro, sections }) => [
    title,
    intro,
    ...sections.flatMap(({ heading, blocks }) => [heading, ...blocks.map(({ text }) => text)]),
  ]),
];

/** The readings are free Spanish prose from the model, so the whole alphabet and its signs. */
const READING_CHARACTERS =
  'abcdefghijklmnñopqrstuvwxyzáéíóúü ABCDEFGHIJKLMNÑOPQRSTUVWXYZÁÉÍÓÚÜ 0123456789 .,;:¡!¿?()[]«»"\'“”‘’-–—…%/*+=&@#';

const FACES = [
  ['AncizarSans-Regular.ttf', 400],
  ['AncizarSans-Medium.ttf', 500],
  ['AncizarSans-Bold.ttf', 700],
  ['AncizarSans-ExtraBold.ttf', 800],
] as const;

function tables(font: Buffer): Map<string, number> {
  const count = font.readUInt16BE(4);
  const offsets = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    offsets.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  return offsets;
}

/** Code points mapped to a real glyph by the Unicode cmap subtables (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const cmap = tables(font).get('cmap');
  if (cmap === undefined) throw new Error('no cmap table');
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        const first = font.readUInt32BE(group + 8);
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) {
          if (first + c - font.readUInt32BE(group) !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}

const needed = [...new Set([...INTERFACE_TEXTS.join(''), ...READING_CHARACTERS])];

describe.each(FACES)('%s', (file, weight) => {
  const font = readFileSync(join(FONT_DIR, file));

  test('is TrueType with the weight its name promises', () => {
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    const os2 = tables(font).get('OS/2');
    expect(os2 === undefined ? undefined : font.readUInt16BE(os2 + 4)).toBe(weight);
  });

  test('has a glyph for every character the interface and the readings use', () => {
    const mapped = mappedCodePoints(font);
    expect(needed.filter((c) => !mapped.has(c.codePointAt(0)!))).toEqual([]);
  });
});

test('the reader sees a missing character as missing', () => {
  const mapped = mappedCodePoints(readFileSync(join(FONT_DIR, FACES[0][0])));
  expect(['✖', 'Ж', '中'].filter((c) => mapped.has(c.codePointAt(0)!))).toEqual([]);
  expect(mapped.has('ñ'.codePointAt(0)!)).toBe(true);
});
