// The formatter's cost per kilobyte on a long realistic reading and on single adversarial lines,
// against a floor measured on the same input: splitting into lines and lowercasing each one.
import { fileURLToPath } from 'node:url';

import { importTs } from './load-ts.mjs';
import { fastest, timePerCall } from './timing.mjs';

/**
 * The formatter is TypeScript, so it is loaded at run time: a static import would be resolved
 * before importTs registers its hooks.
 */
const { formatAnswer } = await importTs(
  fileURLToPath(new URL('../src/reading/format.ts', import.meta.url)),
);

/**
 * Both timed functions are called with this second argument; floor ignores it.
 */
const PHOTOS = { image1: 'AAAA', image2: 'BBBB' };

/** About 8,000 tokens of a hand reading in the shape the prompts ask for, lowercased. */
function realisticAnswer(targetBytes = 32 * 1024) {
  const head = ['tipo de mano (primera palma): fuego', 'tipo de mano (segunda palma): agua', ''];
  const section = (n) => [
    `### ${n % 2 ? 'primera' : 'segunda'} palma:`,
    `1. **líneas**: la línea de la vida es larga y profunda, señal de una energía vital sólida y de una salud que se recupera pronto tras cada esfuerzo (${n}).`,
    '2. **montes**: el monte de venus se eleva con claridad y habla de calidez, pasión y una gran capacidad de disfrutar de los pequeños placeres.',
    '3. **forma**: los dedos largos y la palma cuadrada muestran a alguien metódico, que piensa antes de actuar y que cuida los detalles.',
    'en conjunto, esta mano refleja una personalidad equilibrada entre la intuición y la razón, con un destino marcado por los vínculos cercanos.',
    '',
  ];
  const lines = [...head];
  // Whole sections are added until the joined text reaches the target, so the result can overshoot
  // by up to one section. The length counts UTF-16 units, so an accented letter counts as one.
  for (let n = 0; lines.join('\n').length < targetBytes; n++) lines.push(...section(n));
  return lines.join('\n');
}

/**
 * Each builder returns a single line within two characters of n. For n = 262,144, the asterisks
 * and colons repeat 131,069.5 times, which repeat() cuts to 131,069, giving 262,143 characters.
 */
const ADVERSARIAL = {
  asterisks: (n) => '*'.repeat(n),
  'open label': (n) => `1. **${'*'.repeat(n - 5)}`,
  'label of asterisks and colons': (n) => `1. **${'*:'.repeat((n - 5) / 2)}`,
  digits: (n) => '1'.repeat(n),
  'digits then a label': (n) => `${'9'.repeat(n - 8)}. **a**: b`,
  blanks: (n) => ' '.repeat(n),
  'hand type, then blanks': (n) => `tipo de mano (primera palma):${' '.repeat(n - 30)}!`,
  'finger, then blanks': (n) => `dedo dominante:${' '.repeat(n - 16)}!`,
  'heading of colons': (n) => `### ${':'.repeat(n - 4)}`,
};

/** Every character read once, line by line: what any line-by-line formatter must at least do. */
const floor = (answer) => answer.split('\n').map((line) => line.toLowerCase());

function measure(name, build, size) {
  const small = build(size);
  const large = build(size * 2);
  // Dividing by the input's own length keeps rows of different sizes comparable.
  const perKb = (input, fn) => timePerCall(() => fn(input, PHOTOS)) / (input.length / 1024);
  const ours = fastest(() => perKb(small, formatAnswer));
  const reference = fastest(() => perKb(small, floor));
  // Growth with input size: about 2 means time linear in the length, about 4 means quadratic.
  const doubled =
    fastest(() => timePerCall(() => formatAnswer(large, PHOTOS))) /
    fastest(() => timePerCall(() => formatAnswer(small, PHOTOS)));
  return { name, kb: Math.round(small.length / 1024), ours, ratio: ours / reference, doubled };
}

/**
 * The adversarial lines are timed at 256 K characters and again at 512 K, the reading at about 32
 * K and 64 K.
 */
const rows = [
  measure('realistic reading (8k tokens)', realisticAnswer, 32 * 1024),
  ...Object.entries(ADVERSARIAL).map(([name, build]) => measure(name, build, 256 * 1024)),
];

console.log(
  '\n3. formatAnswer: time per KB, against splitting the lines and lowercasing each (floor)',
);
console.log('   input                           KB   µs/KB   × floor   time(2×input)/time(input)');
for (const row of rows) {
  // The name column is 29 wide, the length of the longest names; a longer one would push its
  // figures out of line.
  console.log(
    `   ${row.name.padEnd(29)} ${String(row.kb).padStart(5)} ${row.ours.toFixed(2).padStart(7)} ${row.ratio.toFixed(2).padStart(9)} ${row.doubled.toFixed(2).padStart(12)}`,
  );
}
