// The local map host: serves the pack catalogue, each region's index, core and cell archives, the
// crossings document, the styles' font files and the version document from a built pack folder, with explicit
// time-outs, content types and CORS, and fault switches that tests use (a status, a cut, a stall,
// a delay, a slow link) per path. Mountable under a prefix on another server, or on a port of its own.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// The style documents' font files (IBM Plex Sans Arabic, SIL OFL 1.1) come from the font package.
export const DEFAULT_FONTS = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/ibm-plex-sans-arabic/package.json')), 'files');

const TYPES = {
  '.json': 'application/json; charset=utf-8',
  '.zip': 'application/zip',
  '.pbf': 'application/x-protobuf',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.bin': 'application/octet-stream',
  '.mbtiles': 'application/vnd.sqlite3',
  '.db': 'application/vnd.sqlite3',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
  // The app runs cross-origin isolated; its fetches of these files must be allowed in.
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/**
 * @param {{ root: string, prefix?: string, fontsDir?: string, version?: { build: number, version: string, url: string }, control?: boolean }} options
 */
export function createMapHost(options) {
  const root = path.resolve(options.root);
  const fontsDir = path.resolve(options.fontsDir ?? DEFAULT_FONTS);
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  /** @type {Map<string, any>} */
  const faults = new Map();
  /** @type {string[]} */
  const hits = [];
  /** @type {Set<import('node:http').ServerResponse>} */
  const stalled = new Set();

  const resolveFile = (rel) => {
    const base = rel.startsWith('/fonts/') ? fontsDir : root;
    const inner = rel.startsWith('/fonts/') ? rel.slice('/fonts'.length) : rel;
    const file = path.resolve(base, '.' + inner);
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    return file;
  };

  const versionDoc = () => {
    const file = path.join(root, 'download', 'version.json');
    return readIfFile(file) ?? Buffer.from(JSON.stringify(options.version ?? { build: 1, version: '0.1.0', url: '/' }) + '\n');
  };

  function send(req, res, status, headers, body, fault) {
    const all = { ...CORS, ...headers, 'Content-Length': String(body.byteLength) };
    const go = () => {
      if (fault?.kind === 'status') {
        const text = Buffer.from(`fault ${fault.status}\n`);
        res.writeHead(fault.status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(text.byteLength) });
        res.end(req.method === 'HEAD' ? undefined : text);
        return;
      }
      res.writeHead(status, all);
      if (req.method === 'HEAD') { res.end(); return; }
      if (fault?.kind === 'cut') {
        res.write(body.subarray(0, Math.min(fault.after ?? 0, body.byteLength)), () => res.destroy());
        return;
      }
      if (fault?.kind === 'slow') {
        // A slow link: the body in small chunks at about the given rate, for progress displays.
        const chunk = Math.max(1, Math.round((fault.bytesPerSecond ?? 16384) / 20));
        let at = 0;
        const next = () => {
          if (res.destroyed) return;
          if (at >= body.byteLength) { res.end(); return; }
          res.write(body.subarray(at, at + chunk));
          at += chunk;
          timer = setTimeout(next, 50);
        };
        let timer = setTimeout(next, 0);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      if (fault?.kind === 'stall') {
        res.write(body.subarray(0, Math.min(fault.after ?? 0, body.byteLength)));
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
      }
      res.end(body);
    };
    const wait = fault?.kind === 'delay' ? fault.ms : 0;
    if (wait > 0) setTimeout(go, wait); else go();
  }

  /** Handles a request; false when the path is not under the prefix (so a host server may go on). */
  function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://host');
    let rel;
    try { rel = decodeURIComponent(url.pathname); } catch { rel = null; }
    if (rel === null) { res.writeHead(400, CORS).end(); return true; }
    if (prefix) {
      if (rel !== prefix && !rel.startsWith(prefix + '/')) return false;
      rel = rel.slice(prefix.length) || '/';
    }
    hits.push(rel);
    if (req.method === 'OPTIONS') { res.writeHead(204, CORS).end(); return true; }
    if (rel === '/__faults' && options.control) { control(req, res); return true; }
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' }).end(); return true; }
    const fault = faults.get(rel);
    if (rel === '/download/version.json') {
      send(req, res, 200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-cache' }, versionDoc(), fault);
      return true;
    }
    const file = resolveFile(rel);
    // Read at once: a file that vanishes between a check and the read (a pack rebuild while
    // serving) is simply not found.
    const body = file ? readIfFile(file) : null;
    if (!body) {
      if (fault?.kind === 'status') { send(req, res, 404, {}, Buffer.alloc(0), fault); return true; }
      const text = Buffer.from('not found\n');
      res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(text.byteLength) }).end(text);
      return true;
    }
    const cache = rel.endsWith('.json') ? 'no-cache' : 'public, max-age=3600';
    send(req, res, 200, { 'Content-Type': TYPES[path.extname(/** @type {string} */ (file))] ?? 'application/octet-stream', 'Cache-Control': cache }, body, fault);
    return true;
  }

  // POST {"path": "/negev/index.json", "fault": {"kind": "status", "status": 404}}; DELETE clears all.
  function control(req, res) {
    if (req.method === 'DELETE') { clear(); res.writeHead(204, CORS).end(); return; }
    let body = '';
    req.on('data', (c) => { body += c; if (body.length > 10000) req.destroy(); });
    req.on('end', () => {
      try {
        const { path: p, fault } = JSON.parse(body);
        if (typeof p !== 'string') throw new Error('path');
        if (fault) faults.set(p, fault); else faults.delete(p);
        res.writeHead(204, CORS).end();
      } catch {
        res.writeHead(400, CORS).end();
      }
    });
  }

  function clear() {
    faults.clear();
    for (const r of stalled) r.destroy();
    stalled.clear();
  }

  return {
    handle,
    hits,
    /** Sets a fault for one path (relative to the prefix), or clears it with null. */
    fault(p, fault) { if (fault) faults.set(p, fault); else faults.delete(p); },
    clear,
  };
}

/** A file's bytes; null when it is missing, a folder or cannot be read. */
function readIfFile(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/**
 * Starts the map host on its own port (0 for any free one).
 * @param {{ root: string, port?: number, host?: string, prefix?: string, fontsDir?: string, version?: { build: number, version: string, url: string }, control?: boolean }} options
 */
export async function startMapHost(options) {
  const host = createMapHost(options);
  const server = http.createServer((req, res) => {
    if (!host.handle(req, res)) res.writeHead(404, CORS).end();
  });
  applyTimeouts(server);
  const sockets = new Set();
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve(undefined));
  });
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}${(options.prefix ?? '').replace(/\/+$/, '')}`,
    port,
    hits: host.hits,
    fault: host.fault,
    clear: host.clear,
    async close() {
      host.clear();
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

/** Explicit time-outs: a client that sends nothing, or stops half-way, is not held forever. */
export function applyTimeouts(server) {
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  server.setTimeout(120_000, (socket) => socket.destroy());
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const opt = (name, dflt) => { const i = args.indexOf(`--${name}`); return i >= 0 ? args[i + 1] : dflt; };
  const started = await startMapHost({
    root: opt('root', 'packs-out'),
    port: Number(opt('port', 4174)),
    host: opt('host', '127.0.0.1'),
    prefix: opt('prefix', ''),
    control: args.includes('--faults'),
  });
  console.log(`Zuvo map host on ${started.url}/ (serving ${path.resolve(opt('root', 'packs-out'))})`);
}
