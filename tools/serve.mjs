// Serves a built app folder on localhost with the headers the app needs
// (cross-origin isolation for SQLite over OPFS) and falls back to index.html for app routes.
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
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let rel = decodeURIComponent(url.pathname);
    const file = path.normalize(path.join(dir, rel));
    if (!file.startsWith(dir)) { res.writeHead(403).end(); return; }
    let target = file;
    if (!fs.existsSync(target) || fs.statSync(target).isDirectory()) {
      // App routes have no extension: serve the page and let the router take them.
      if (path.extname(rel) && !fs.existsSync(target)) { res.writeHead(404).end(); return; }
      target = path.join(dir, 'index.html');
    }
    const headers = {
      'Content-Type': types[path.extname(target)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': target.endsWith('index.html') || target.endsWith('sw.js') ? 'no-cache' : 'public, max-age=3600',
    };
    res.writeHead(200, headers);
    fs.createReadStream(target).pipe(res);
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = http.createServer(appHandler(root));
  server.listen(port, host, () => console.log(`Zuvo on http://localhost:${port}/`));
}
