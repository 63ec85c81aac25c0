// `npm start`: builds the app, builds the demo pack when it is missing (or made for another address),
// then serves the app and the local map host together on http://localhost:4173/ (the map host under
// /maps/), so a fresh machine runs the app with no other service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appAndMapsHandler } from './serve.mjs';
import { applyTimeouts } from './maphost/maphost.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, dflt) => { const i = args.indexOf(`--${name}`); return i >= 0 ? args[i + 1] : dflt; };
const port = Number(opt('port', process.env.PORT ?? 4173));
const origin = `http://localhost:${port}`;
const mapHost = process.env.VITE_MAP_HOST ?? `${origin}/maps`;
const packs = path.join(repo, 'packs-out');
const dist = path.join(repo, opt('dir', 'dist'));

function run(what, cmd, cmdArgs, env = {}) {
  console.log(`· ${what}`);
  const r = spawnSync(cmd, cmdArgs, { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`${what} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(r.status ?? 1);
  }
}

if (!args.includes('--no-build')) {
  // The map host and the version document are build-time settings of the app.
  run('building the app', 'npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
    VITE_MAP_HOST: mapHost,
    VITE_SITE_URL: process.env.VITE_SITE_URL ?? `${origin}/maps`,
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
server.listen(port, '127.0.0.1', () => {
  console.log(`Zuvo on ${origin}/  ·  map host on ${origin}/maps/`);
});
