import { Transform, type Readable } from 'node:stream';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { CHAT_COMPLETIONS_PATH } from '../../src/reading/contract';
import type { Admission } from './admission';
import { RelayError } from './answers';
import type { Authenticate } from './authentication';
import { spendsNothing, type Budgets } from './budgets';
import type { RelayConfig } from './config';
import { boundedDelivery } from './delivery';
import { parseJson, readJsonWith } from './json-body';
import {
  APP_SHAPE,
  forwardedBody,
  forwardedBytes,
  isAppReadingBytes,
  READING_REQUEST_SCHEMA,
  ShapeScan,
  type ReadingRequest,
} from './reading-request';
import { upstreamClient, type UpstreamAnswer } from './upstream';
import type { UpstreamHold } from './upstream-hold';

export type ReadingsRouteOptions = {
  config: RelayConfig;
  admission: Admission;
  authenticate: Authenticate;
  budgets: Budgets;
  hold: UpstreamHold;
};

/**
 * The reading's body as it comes in, its shape read chunk by chunk: one that grows deeper or wider
 * than the app's request is refused then, and the rest of it is let go unread, so that a hostile
 * body costs the relay little more than its first chunk.
 */
function shapeChecked(payload: Readable): Readable {
  const scan = new ShapeScan(APP_SHAPE);
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (scan.feed(chunk)) {
        next(null, chunk);
        return;
      }
      // Flowing with no reader, the request's remaining bytes are dropped as they arrive.
      payload.unpipe(checked);
      payload.resume();
      next(new RelayError(400, 'not_app_shape', 'Body is not the app reading request'));
    },
  });
  return payload.pipe(checked);
}

/** A body the parser kept as bytes is the app's own; anything else must pass the schema. */
async function checkReading(request: FastifyRequest) {
  if (Buffer.isBuffer(request.body)) return;
  if (!request.validateInput(request.body, READING_REQUEST_SCHEMA)) {
    throw new RelayError(400, 'not_app_reading', 'Body is not the app reading request');
  }
}

/** Whether the app asks for its answer as an event stream; builds that do not get JSON. */
const wantsEvents = (request: FastifyRequest): boolean =>
  (request.headers.accept ?? '')
    .split(',')
    .some((range) => range.split(';')[0]?.trim().toLowerCase() === 'text/event-stream');

/**
 * The upstream's body, taken out of the request: a reading can wait on the service for minutes,
 * and its photos need not wait with it.
 */
function takeBody(request: FastifyRequest, stream: boolean): (Buffer | string)[] {
  const body = request.body;
  request.body = undefined;
  return Buffer.isBuffer(body)
    ? forwardedBytes(body, request.clientHash, stream)
    : forwardedBody(body as ReadingRequest, request.clientHash, stream);
}

/**
 * The one place where a reading's answer starts on its way to the app: the whole JSON text, or
 * the event stream with its first event in. A reading that failed before this got no answer
 * byte; from here on it has one, and a fault only ends the stream short of its `[DONE]`.
 */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: UpstreamAnswer) {
  request.upstream = { status: answer.status, tries: answer.tries };
  const { events } = answer;
  if (!events) return reply.type('application/json; charset=utf-8').send(answer.text);
  request.streamed = events;
  events.onEnd(() => {
    if (events.failure) request.failure = events.failure;
  });
  // No proxy on the way may hold the events back to gather them.
  return reply.type('text/event-stream').header('x-accel-buffering', 'no').send(events);
}

/** `POST` of a reading: authenticated, checked, admitted, charged, then sent to the service. */
export const readingsRoute =
  ({ config, admission, authenticate, budgets, hold }: ReadingsRouteOptions): FastifyPluginAsync =>
  async (scope) => {
    const upstream = upstreamClient({
      baseUrl: config.upstreamBaseUrl,
      apiKey: config.upstreamApiKey,
      retries: config.upstreamRetries,
      maxStreamBytes: config.maxStreamBytes,
    });
    scope.addHook('onClose', async () => upstream.close());

    /** Gives back what a reading spent when it failed with no answer, else keeps it; fails it. */
    const refundUnanswered =
      (request: FastifyRequest) =>
      async (error: unknown): Promise<never> => {
        if (spendsNothing(error)) await budgets.refund(request);
        else budgets.confirm(request);
        throw error;
      };

    // The app's own body, byte for byte, is kept as it came; only other bodies are parsed.
    // The shape was checked on the way in, so JSON.parse builds no more than the app's request.
    readJsonWith(scope, (body) => (isAppReadingBytes(body) ? body : parseJson(body)));

    scope.post(
      CHAT_COMPLETIONS_PATH,
      {
        onSend: boundedDelivery(admission.deadlineOf, config.sendTimeoutMs),
        onRequest: [budgets.notTooBad, authenticate],
        preParsing: [async (_request, _reply, payload) => shapeChecked(payload), admission.paced],
        preValidation: checkReading,
        // A slot is taken before the charge, so that a reading refused for want of one spends
        // nothing; while the service asked to be left alone, neither is.
        preHandler: [
          hold.check,
          admission.admit,
          async (request) => budgets.reading(request, admission.deadlineOf(request)),
        ],
      },
      async (request, reply) => {
        const gone = new AbortController();
        const abandon = () => {
          if (!reply.raw.writableFinished) gone.abort('client_gone');
        };
        reply.raw.once('close', abandon);
        if (request.raw.socket.destroyed) abandon();
        const stream = wantsEvents(request);
        const answer = await upstream
          .forward(takeBody(request, stream), {
            deadline: admission.deadlineOf(request),
            signal: AbortSignal.any([gone.signal, scope.cutting]),
            stream,
            beforeRetry: () => budgets.retry(request),
            onWait: hold.hold,
          })
          .catch(refundUnanswered(request));
        budgets.confirm(request);
        return sendAnswer(request, reply, answer);
      },
    );
  };
