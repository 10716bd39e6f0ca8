import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

/**
 * Imports one self-contained TypeScript module of the app (type-only imports aside) by
 * transpiling it with the project's own compiler, so the benchmark runs the committed source.
 */
export async function importTs(path) {
  const source = await readFile(path, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: path,
  });
  const file = join(await mkdtemp(join(tmpdir(), 'velmaris-bench-')), 'module.mjs');
  await writeFile(file, outputText);
  return import(pathToFileURL(file).href);
}
