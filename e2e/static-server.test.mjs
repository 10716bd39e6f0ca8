/*
 * Runs a table of URL paths through the resolver and compares the whole result, so the path and
 * the route flag are both pinned. No server starts and the root need not exist, because resolving
 * never reads the disk.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { resolveStatic } from './static-server.mjs';

const ROOT = '/srv/site';

describe('resolveStatic', () => {
  for (const [url, expected] of [
    ['/', { file: ROOT, route: true }],
    ['/camera?selectedOption=HAND', { file: join(ROOT, 'camera'), route: true }],
    [
      '/_expo/static/js/web/entry.js',
      { file: join(ROOT, '_expo/static/js/web/entry.js'), route: false },
    ],
    ['/assets/a%20b.png', { file: join(ROOT, 'assets/a b.png'), route: false }],
    ['/../etc/passwd', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ]) {
    test(`${url}`, () => assert.deepEqual(resolveStatic(ROOT, url), expected));
  }
});
