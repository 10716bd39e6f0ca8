import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { RelayError } from './answers';

declare module 'fastify' {
  interface FastifyRequest {
    /** Which accepted app token the request carried, as a short digest of it. */
    tokenKey: string;
  }
}

const BEARER = /^bearer +/i;

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares the presented token with every accepted one, each comparison in constant time. */
function tokenMatcher(tokens: string[]): (header: string | undefined) => string | undefined {
  const known = tokens.map(sha256);
  return (header) => {
    const scheme = header === undefined ? null : BEARER.exec(header);
    if (!header || !scheme) return undefined;
    const presented = sha256(header.slice(scheme[0].length));
    let match: Buffer | undefined;
    for (const digest of known) {
      if (timingSafeEqual(presented, digest)) match = digest;
    }
    return match?.toString('hex').slice(0, 16);
  };
}

export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** A hook that refuses a request without an accepted app token and notes the one it carried. */
export function authentication(app: FastifyInstance, tokens: string[]): Authenticate {
  const matchToken = tokenMatcher(tokens);
  app.decorateRequest('tokenKey', '');
  return async (request, reply) => {
    const tokenKey = matchToken(request.headers.authorization);
    if (!tokenKey) {
      reply.header('www-authenticate', 'Bearer');
      throw new RelayError(401, 'unauthorized', 'Unauthorized');
    }
    request.tokenKey = tokenKey;
  };
}
