/*
 * Takes a user's report of a reading over HTTP and answers 201 only once the store's `add` has
 * resolved. The `onRequest` hooks run before the body is read, so a request they refuse is never
 * parsed. The schema then settles the body's shape, and the handler checks the reading's size in
 * bytes and stamps the time.
 */
import type { FastifyPluginAsync } from 'fastify';

import { MAX_REPORTED_READING_BYTES, REPORTS_PATH } from '../../src/reading/contract';
import { RelayError } from './answers';
import type { Admission } from './admission';
import type { Authenticate } from './authentication';
import type { Budgets } from './budgets';
import {
  REPORT_BODY_LIMIT_BYTES,
  REPORT_SCHEMA,
  type ReportBody,
  type ReportStore,
} from './reports';

export type ReportsRouteOptions = {
  reports: ReportStore;
  admission: Admission;
  authenticate: Authenticate;
  budgets: Budgets;
};

/** `POST` of a user's report of a reading: authenticated, charged, checked, then stored. */
export const reportsRoute =
  ({ reports, admission, authenticate, budgets }: ReportsRouteOptions): FastifyPluginAsync =>
  async (scope) => {
    scope.post(
      REPORTS_PATH,
      {
        bodyLimit: REPORT_BODY_LIMIT_BYTES,
        schema: { body: REPORT_SCHEMA },
        // The token first: a request without one must not take an address's place in a count.
        onRequest: [budgets.notTooBad, authenticate, budgets.report],
        preParsing: admission.paced,
      },
      async (request, reply) => {
        const { option, reason, reading } = request.body as ReportBody;
        // The schema sets no upper length, and this limit counts UTF-8 bytes, not characters: 'é'
        // has length 1 but takes 2 bytes.
        if (Buffer.byteLength(reading, 'utf8') > MAX_REPORTED_READING_BYTES) {
          throw new RelayError(413, 'reported_reading_too_long', 'The reading is too long');
        }
        const time = new Date().toISOString();
        try {
          await reports.add({ time, client: request.clientHash, option, reason, reading });
        } catch (error) {
          // File system errors carry a code such as ENOSPC; an error without one is logged by its
          // message. The 503 carries neither.
          const { code, message } = error as NodeJS.ErrnoException;
          request.log.error({ failure: code ?? message }, 'report not stored');
          throw new RelayError(503, 'report_not_stored', 'Service Unavailable');
        }
        return reply.status(201).send({ status: 'stored' });
      },
    );
  };
