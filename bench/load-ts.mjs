import { registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const RELATIVE = /^\.\.?\//;

let registered = false;

/**
 * Node strips the types of the app's TypeScript as it loads it, so a benchmark runs the committed
 * source and whatever it imports. The app's imports name no extension, as Metro resolves them;
 * Node needs the file's own name, so a relative import from TypeScript that finds no such file is
 * tried again as a .ts file. The package names no module type, so TypeScript is declared to be
 * ES modules rather than left for Node to guess, with a warning, file by file.
 */
function register() {
  if (registered) return;
  registered = true;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      try {
        return nextResolve(specifier, context);
      } catch (error) {
        const fromTs = context.parentURL?.endsWith('.ts');
        if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !fromTs || !RELATIVE.test(specifier)) {
          throw error;
        }
        return nextResolve(`${specifier}.ts`, context);
      }
    },
    load(url, context, nextLoad) {
      return url.endsWith('.ts')
        ? nextLoad(url, { ...context, format: 'module-typescript' })
        : nextLoad(url, context);
    },
  });
}

/** Imports a TypeScript module of the app, with its imports, as Node's type stripping loads it. */
export function importTs(path) {
  register();
  return import(pathToFileURL(path).href);
}
