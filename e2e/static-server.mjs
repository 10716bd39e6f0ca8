/*
 * Serves one directory over loopback HTTP. A pure function first turns the request's URL into a
 * path and a route flag without touching the disk; the server then stats that path, falls back to
 * index.html for routes, and streams the file. Starting resolves only once the port is bound, and
 * the returned close function is what ends the server.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * Resolves a URL path inside `root`, or null when it would leave it. A path without a file
 * extension is a route of the app, answered with index.html so deep links and reloads work.
 */
export function resolveStatic(root, urlPath) {
  let decoded;
  try {
    // The query and fragment are cut before decoding, so an encoded %3F or %23 stays part of the
    // file name.
    decoded = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  // Runs on the decoded text, so %2e%2e and ..%2f are caught like a plain "..".
  if (decoded.includes('\0') || decoded.split(/[/\\]/).includes('..')) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  const base = normalize(root).replace(/[/\\]+$/, '');
  const file = join(base, relative);
  // The separator matters: without it /srv/site-old would pass as inside /srv/site.
  if (file !== base && !file.startsWith(base + sep)) return null;
  return { file, route: !extname(relative) };
}

/** Serves the web export on 127.0.0.1, with the index.html fallback for routes. */
export async function startStaticServer(root, { port = 0 } = {}) {
  const index = join(root, 'index.html');
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const target = resolveStatic(root, req.url ?? '/');
    if (!target) {
      res.writeHead(400).end();
      return;
    }
    let file = target.file;
    let info = await stat(file).catch(() => null);
    // "/" resolves to the root directory, which is no file, and so gets index.html; a missing .js
    // stays a 404.
    if (!info?.isFile() && target.route) {
      file = index;
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would hold back the callback of close.
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}
