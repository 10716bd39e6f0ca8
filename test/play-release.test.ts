/*
 * Holds the release document to its limits and to the repository. The text is read once at load,
 * then searched for listing blocks, cited paths and claims that a name is in a file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const DOC = readFileSync(join(ROOT, 'docs', 'play-release.md'), 'utf8');

/** The text block that follows a label line of the listing. */
function listingText(label: string): string {
  // The label goes into the pattern unescaped, so it must hold no regex characters. The lazy
  // capture stops at the first closing fence.
  const match = new RegExp(`^${label}[^\\n]*\\n\\n\`\`\`text\\n([\\s\\S]*?)\\n\`\`\``, 'm').exec(
    DOC,
  );
  if (!match) throw new Error(`no text block after "${label}"`);
  return match[1]!;
}

test.each([
  ['Title', 30],
  ['Short description', 80],
  ['Full description', 4000],
])("the listing's %s fits in %d characters", (label, limit) => {
  const text = listingText(label);
  expect(text.trim()).not.toBe('');
  // Spreading counts code points, so an emoji outside the basic plane is one character where
  // `length` gives two.
  expect([...text].length).toBeLessThanOrEqual(limit);
});

// Source files, not what a command writes (the screenshots' folder is not in the repository).
const PATH =
  /^(?:src|relay|scripts|e2e|testing|test|docs|bench)\/[\w./-]+\.\w+$|^[\w.-]+\.(?:ts|json)$/;
const cited = [...DOC.matchAll(/`([^`\s]+)`/g)]
  .map((match) => match[1]!)
  .filter((name) => PATH.test(name));

test('every file the answers point to is in the repository', () => {
  // Guards against an empty pass: if the pattern stopped matching, the check below would hold for
  // no paths at all.
  expect(cited.length).toBeGreaterThan(10);
  expect(cited.filter((path) => !existsSync(join(ROOT, path)))).toEqual([]);
});

test('every name said to be in a file is in it', () => {
  // The \s+ also matches a line break, so a claim wrapped over two lines still counts.
  const claims = [...DOC.matchAll(/`(\w+)`\s+in\s+`([^`]+)`/g)].filter(([, , path]) =>
    PATH.test(path!),
  );
  expect(claims.length).toBeGreaterThan(3);
  expect(
    claims.filter(([, name, path]) => !readFileSync(join(ROOT, path!), 'utf8').includes(name!)),
  ).toEqual([]);
});
