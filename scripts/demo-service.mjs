// Demo mode's service: a stand-in for the Chat Completions service on 127.0.0.1 that answers
// every reading with a sample, streamed when asked, at the pace of a small model.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

import { completion, CORS, playStream, serveOnLoopback, streamed } from '../testing/stand-in.mjs';
import { CHAT_COMPLETIONS_PATH, REPORTS_PATH } from '../src/reading/contract.ts';
import { FINGER_SAMPLE, HAND_SAMPLE } from './demo-readings.mjs';

/** A small model's pace: its first token after 0.6 s, then 80 tokens of about 4 characters a second. */
const PACE = { firstTokenMs: 600, tokensPerSecond: 80, charsPerToken: 4, chunkChars: 4 };
/** Far above the app's two photos. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** The hand sample for a request with two photos, the finger sample for one with one. */
function sampleFor(body) {
  const parts = body?.messages?.[0]?.content;
  const photos = Array.isArray(parts) ? parts.filter((part) => part?.type === 'image_url') : [];
  return photos.length >= 2 ? HAND_SAMPLE : FINGER_SAMPLE;
}

/** Far above a report, which carries the reading's text at most. */
const MAX_REPORT_BYTES = 64 * 1024;

/** A report is taken, read to its end and kept nowhere: demo mode sends no report on. */
function takeReport(req, res) {
  let size = 0;
  req.on('data', (chunk) => {
    size += chunk.length;
    if (size > MAX_REPORT_BYTES) req.destroy();
  });
  req.on('end', () => res.writeHead(204, CORS).end());
}

/**
 * Starts the demo service on 127.0.0.1. An app that asks for a stream (or a body with
 * "stream": true, as the relay sends) gets the sample in chunks; any other gets it whole once
 * it would have been written. A report is answered 204 and dropped.
 * @param {{ port?: number }} [options]
 */
export async function startDemoService({ port = 0 } = {}) {
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') return res.writeHead(204, CORS).end();
    if (req.method === 'POST' && req.url === REPORTS_PATH) return takeReport(req, res);
    if (req.method !== 'POST' || req.url !== CHAT_COMPLETIONS_PATH) {
      return res.writeHead(404, { 'Content-Type': 'application/json', ...CORS }).end('{}');
    }
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return res.writeHead(400, { 'Content-Type': 'application/json', ...CORS }).end('{}');
      }
      const sample = sampleFor(body);
      const reply = streamed(sample, PACE);
      if (String(req.headers.accept).includes('text/event-stream') || body.stream === true) {
        return playStream(res, reply.stream, CORS);
      }
      const { chunks: pieces, firstTokenMs, intervalMs } = reply.stream;
      const timer = setTimeout(
        () => {
          const whole = completion(sample);
          res.writeHead(200, { 'Content-Type': 'application/json', ...CORS }).end(whole.body);
        },
        firstTokenMs + pieces.length * intervalMs,
      );
      res.once('close', () => clearTimeout(timer));
    });
  });
  return serveOnLoopback(server, port);
}
