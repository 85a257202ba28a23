// A small static file server for the exported web build (used by `npm start` and the browser
// tests). Unknown paths get index.html, so reloading any screen works. Until `ready()` is true
// it answers 503: the port is taken early, and a page open from an earlier run never loads a
// build that is still being written.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// The exported build names its scripts and assets by their content's hash.
const HASHED = /[-.][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/** The file's stat, or null when there is no file there. @param {string} file */
function fileStat(file) {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** @param {string} root @param {{ host?: string, port?: number, ready?: () => boolean }} [options] */
export function serveStatic(root, { host = '127.0.0.1', port = 0, ready = () => true } = {}) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    if (!ready()) {
      res.statusCode = 503;
      res.setHeader('Retry-After', '5');
      res.end('Orvelle is starting; try again in a moment.');
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.statusCode = 400;
      res.end('Bad request');
      return;
    }
    const file = path.resolve(base, `.${pathname}`);
    // Never serve outside the build folder.
    const inside = file === base || file.startsWith(base + path.sep);
    const asked = inside ? fileStat(file) : null;
    const found = asked !== null;
    const target = found ? file : path.join(base, 'index.html');
    const stat = asked ?? fileStat(target);
    if (!stat) {
      res.statusCode = 404;
      res.end('Not found');
      return;
    }
    res.setHeader('Content-Type', TYPES[path.extname(target)] ?? 'application/octet-stream');
    // A file named by its content never changes: kept for good, so that the browser also keeps
    // its compiled scripts. Everything else is asked again each time, and answered 304 when
    // unchanged.
    res.setHeader(
      'Cache-Control',
      found && HASHED.test(path.basename(target))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    );
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    fs.createReadStream(target)
      .on('error', () => {
        res.statusCode = 404;
        res.end('Not found');
      })
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
