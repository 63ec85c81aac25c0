// `npm start`: starts the server (server/: PGlite with its data in .server-data/, or the PostgreSQL
// of DATABASE_URL) on port 54321, builds the app with the server's address and public key, builds
// the demo pack when it is missing (or made for another address), then serves the app and the local
// map host together on http://localhost:4173/ (the map host under /maps/), so a fresh machine runs
// the app with no other service. `PORT=N` (or `--port N`) serves on another port; `--server-port N` moves the server; `--no-server` leaves it out
// (the app is then built with VITE_BACKEND_URL / VITE_BACKEND_KEY as set, or none). `npm start -- --host` listens on
// every interface and names the machine's network address, for a phone on the same network;
// `--host <address>` listens on that one.
import { spawn, spawnSync } from 'node:child_process';
import readline from 'node:readline';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appAndMapsHandler, siteAddress } from './serve.mjs';
import { applyTimeouts } from './maphost/maphost.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, dflt) => { const i = args.indexOf(`--${name}`); return i >= 0 ? args[i + 1] : dflt; };
const port = Number(opt('port', process.env.PORT ?? 4173));

/** The first IPv4 address of this machine on a network, for other devices to reach it. */
function networkAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

// Without --host only this machine can connect. With it the app is built for the address a phone
// uses, because the map host's address is part of the build and of the pack's styles.
// npm keeps `npm start --host` for itself and hands it over as npm_config_host ("true" or the value).
const npmHost = process.env.npm_config_host;
if (npmHost && !args.includes('--host')) args.push('--host', ...(npmHost === 'true' ? [] : [npmHost]));
const hostAt = args.indexOf('--host');
const hostValue = hostAt >= 0 && args[hostAt + 1] && !args[hostAt + 1].startsWith('--') ? args[hostAt + 1] : null;
const listenOn = hostAt < 0 ? '127.0.0.1' : (hostValue ?? '0.0.0.0');
const shownHost = hostAt < 0 ? 'localhost' : hostValue && hostValue !== '0.0.0.0' ? hostValue : (networkAddress() ?? 'localhost');
const origin = `http://${shownHost}:${port}`;
const mapHost = process.env.VITE_MAP_HOST ?? `${origin}/maps`;
const packs = path.resolve(repo, opt('packs', 'packs-out'));
const dist = path.join(repo, opt('dir', 'dist'));

/**
 * Starts the server as a child process and waits for the line with its address and public key.
 * Its console (where sign-in codes are printed without SMTP) stays this one's.
 */
function startServer() {
  const serverPort = Number(opt('server-port', process.env.ZUVO_SERVER_PORT ?? 54321));
  console.log(`· starting the server on port ${serverPort}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', String(serverPort), '--host', listenOn], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
    // The app's Google client id is the audience the server checks id tokens against.
    env: { ...process.env, ZUVO_APP_ORIGIN: process.env.ZUVO_APP_ORIGIN ?? origin, GOOGLE_CLIENT_ID: process.env.GOOGLE_CLIENT_ID ?? process.env.VITE_GOOGLE_CLIENT_ID ?? '' },
  });
  const stop = () => child.kill('SIGTERM');
  process.on('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stop(); process.exit(0); });
  return new Promise((resolve) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      const { key } = JSON.parse(line);
      // Without --host everything is on this machine: the loopback address, as the server listens.
      resolve({ url: `http://${hostAt < 0 ? '127.0.0.1' : shownHost}:${serverPort}`, key });
    });
    child.once('exit', (code) => {
      console.error(`the server stopped (exit ${code})`);
      process.exit(code || 1);
    });
  });
}

function run(what, cmd, cmdArgs, env = {}) {
  console.log(`· ${what}`);
  const r = spawnSync(cmd, cmdArgs, { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`${what} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(r.status ?? 1);
  }
}

/** Stops with a plain message when another program holds the port, before anything is built. */
async function ensurePortFree() {
  const probe = http.createServer();
  const failure = await new Promise((resolve) => {
    probe.once('error', resolve);
    probe.listen(port, listenOn, () => probe.close(() => resolve(null)));
  });
  if (!failure) return;
  if (failure.code === 'EADDRINUSE') console.error(`port ${port} is taken by another program: stop it, or choose another port, e.g. PORT=${port + 1} npm start`);
  else console.error(`cannot listen on ${listenOn}:${port} (${failure.code ?? failure.message}): choose another port, e.g. PORT=${port + 1} npm start`);
  process.exit(1);
}

await ensurePortFree();

const backend = args.includes('--no-server') ? null : await startServer();

if (!args.includes('--no-build')) {
  // The map host, the backend and the version document are build-time settings of the app.
  run('building the app', 'npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
    VITE_MAP_HOST: mapHost,
    VITE_SITE_URL: siteAddress(origin),
    ...(backend ? { VITE_BACKEND_URL: backend.url, VITE_BACKEND_KEY: backend.key } : {}),
  });
}
// The pack's styles name the map host's address, so a pack built for another address is rebuilt.
const builtFor = () => {
  try { return JSON.parse(fs.readFileSync(path.join(packs, 'negev', 'index.json'), 'utf8')).about?.host; } catch { return undefined; }
};
if (builtFor() !== mapHost) {
  run('building the demo pack', 'npx', ['tsx', 'tools/pack/build_demo.ts', '--out', packs, '--host', mapHost]);
}

// The version document names this build, so a started app is never offered itself as an update.
const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8'));
const version = { build: Number(process.env.ZUVO_BUILD ?? 1), version: pkg.version, url: `${origin}/` };
const server = http.createServer(await appAndMapsHandler(dist, packs, { version }));
applyTimeouts(server);
// Another program may still take the port while the app builds.
server.once('error', (e) => {
  console.error(e.code === 'EADDRINUSE' ? `port ${port} is taken by another program: choose another port, e.g. PORT=${port + 1} npm start` : `cannot serve on port ${port}: ${e.message}`);
  process.exit(1);
});
server.listen(port, listenOn, () => {
  console.log(`Zuvo on ${origin}/  ·  map host on ${origin}/maps/${backend ? `  ·  server on ${backend.url}/ (public key ${backend.key})` : ''}`);
  if (hostAt >= 0) {
    console.log('Over plain http from another device the page is not a secure origin: location, the offline');
    console.log('storage and the service worker need one (see the README).');
  }
});
