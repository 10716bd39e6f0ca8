import type { FastifyInstance } from 'fastify';

import { RelayError } from './answers';

/**
 * One decode of the whole body instead of one per chunk, and no scan for prototype keys: the
 * schemas refuse every member they do not name, those keys included.
 */
export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new RelayError(400, 'invalid_json', 'Body is not valid JSON');
  }
}

/** JSON bodies of `scope` come in whole, as bytes, and `read` makes of them what it will. */
export function readJsonWith(scope: FastifyInstance, read: (body: Buffer) => unknown): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, read(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
