import type { ShareLog } from '../../src/reading/share-outcome';

/** A reading's text as shared, for the share tests to look for in the log. */
export const SHARED_TEXT = 'Mi lectura de la mano en Velmaris\nPrimera mano: Mano de Fuego';

/** An error whose message quotes the shared text, as a careless platform's might. */
export const failure = (name: string) => {
  const error = new Error(`no se pudo: ${SHARED_TEXT}`);
  error.name = name;
  return error;
};

/** Records the share's log entries; `entries()` also checks none carries the shared text. */
export function logRecorder() {
  const logged: [string, string][] = [];
  return {
    logError: ((message, detail) => {
      logged.push([message, detail]);
    }) satisfies ShareLog,
    entries: () => {
      for (const part of logged.flat()) expect(part).not.toContain('Velmaris');
      return logged;
    },
  };
}
