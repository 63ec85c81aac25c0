// Serves a built app folder on localhost with the headers the app needs
// (cross-origin isolation for SQLite over OPFS) and falls back to index.html for app routes.
// With --maps <folder> it also serves a built pack folder as the map host under /maps/.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const root = path.resolve(opt('dir', 'dist'));
const port = Number(opt('port', process.env.PORT ?? 4173));
const host = opt('host', '127.0.0.1');

const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.wasm': 'application/wasm', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.webmanifest': 'application/manifest+json', '.ico': 'image/x-icon',
  '.pbf': 'application/x-protobuf', '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.wav': 'audio/wav',
};

export function appHandler(dir) {
  dir = path.resolve(dir);
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let rel;
    try { rel = decodeURIComponent(url.pathname); } catch { res.writeHead(400).end(); return; }
    const file = path.normalize(path.join(dir, rel));
    // A sibling folder whose name starts like this one's is outside it too.
    if (file !== dir && !file.startsWith(dir.endsWith(path.sep) ? dir : dir + path.sep)) { res.writeHead(403).end(); return; }
    let target = file;
    if (!isFile(target)) {
      // App routes have no extension: serve the page and let the router take them.
      if (path.extname(rel) && !fs.existsSync(target)) { res.writeHead(404).end(); return; }
      target = path.join(dir, 'index.html');
    }
    const headers = {
      'Content-Type': types[path.extname(target)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': cacheControl(path.relative(dir, target)),
    };
    const encoded = precompressed(target, req.headers['accept-encoding']);
    if (encoded) {
      headers['Content-Encoding'] = encoded.encoding;
      target = encoded.file;
    }
    if (COMPRESSIBLE.test(target) || encoded) headers['Vary'] = 'Accept-Encoding';
    // The file can vanish between the check and the read (a rebuild while serving): answer, never crash.
    const stream = fs.createReadStream(target);
    stream.on('error', (e) => {
      if (!res.headersSent) res.writeHead(e.code === 'ENOENT' ? 404 : 500).end();
      else res.destroy();
    });
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
  };
}

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Built files the build wrote compressed copies of (name.br, name.gz). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|wasm|svg|webmanifest|txt)$/;
/** A built file named by its content hash (assets/name-hash.ext): its address never serves other bytes. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(rel) {
  rel = rel.split(path.sep).join('/');
  if (HASHED.test(rel)) return 'public, max-age=31536000, immutable';
  // The page, the worker and the build list name the hashed files: always asked again.
  if (rel === 'index.html' || rel === 'sw.js' || rel === 'precache.json' || rel.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** The brotli or gzip copy the client accepts, when the build wrote one. */
export function precompressed(file, acceptEncoding = '') {
  if (!COMPRESSIBLE.test(file)) return null;
  const accepted = new Set(
    String(acceptEncoding)
      .split(',')
      .map((e) => e.trim().toLowerCase().split(/\s*;\s*/))
      .filter(([, q]) => !/^q=0(\.0*)?$/.test(q ?? ''))
      .map(([name]) => name),
  );
  for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']]) {
    if (accepted.has(encoding) && fs.existsSync(file + ext)) return { encoding, file: file + ext };
  }
  return null;
}

/**
 * The site address the app is built with when served here: this origin itself, so that its share
 * links (`/c?…`, `/p?…`) open the app; `VITE_SITE_URL` names another.
 */
export function siteAddress(origin, env = process.env) {
  return (env.VITE_SITE_URL || origin).replace(/\/+$/, '');
}

/**
 * The app and, when a pack folder is given, the map host under /maps on the same origin. The site's
 * version document is answered at the site's own path too, since the site address is the origin.
 */
export async function appAndMapsHandler(dir, mapsRoot, { control = false, version } = {}) {
  const app = appHandler(dir);
  if (!mapsRoot) return app;
  const { createMapHost } = await import('./maphost/maphost.mjs');
  const maps = createMapHost({ root: mapsRoot, prefix: '/maps', control, version });
  return (req, res) => {
    if (/^\/download\/version\.json(\?|$)/.test(req.url ?? '')) req.url = `/maps${req.url}`;
    if (!maps.handle(req, res)) app(req, res);
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const maps = opt('maps', '');
  const server = http.createServer(await appAndMapsHandler(root, maps ? path.resolve(maps) : '', { control: args.includes('--faults') }));
  server.listen(port, host, () => console.log(`Zuvo on http://localhost:${port}/${maps ? ` (map host on http://localhost:${port}/maps/)` : ''}`));
}
