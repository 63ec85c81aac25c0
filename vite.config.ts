import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

// ZUVO_OUT lets parallel builds (tests, previews) use their own output folder.
const outDir = process.env.ZUVO_OUT ?? 'dist';
// Browser tests also build the harness page that exposes real modules to the tests.
const harness = process.env.ZUVO_HARNESS === '1';

/** Where sw.js keeps its build id; the build writes the real one in its copy. */
const SW_BUILD_MARKER = "'__ZUVO_BUILD__'";

function filesUnder(dir: string, rel = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${rel}${e.name}/`) : [`${rel}${e.name}`],
  );
}

/** Built files worth compressing; pictures, fonts and audio are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|wasm|svg|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built file, so the
 * server sends them as they are instead of compressing on each request.
 */
function precompress(out: string): void {
  for (const rel of filesUnder(out)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = path.join(out, rel);
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: rel.endsWith('.wasm') ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
  }
}

/**
 * The offline app shell: after the build, lists the page and every file under assets/ (plus the
 * install manifest and icons) in precache.json with an id hashed from their contents, and writes
 * that id into the built sw.js, so a new build is a new worker that caches its own files.
 */
/** Writes the splash's picture into index.html, so the first paint needs no other file. */
function splashMark(): Plugin {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'src/app/shell/splash_mark.svg');
  return {
    name: 'zuvo-splash-mark',
    transformIndexHtml(html) {
      return html.replace('<!--zuvo-splash-mark-->', fs.readFileSync(file, 'utf8').trim());
    },
  };
}

/**
 * A page opened on the map (the paths of `opensOnMap` in src/app/wiring.ts) needs the map's code
 * at once: index.html asks for those chunks beside the main script, so the browser fetches and
 * compiles them while the main script runs instead of after it.
 */
function mapPreload(): Plugin {
  const root = path.dirname(fileURLToPath(import.meta.url));
  const entries = ['src/features/map_view/map_view.ts', 'src/features/map/screen/views.ts'].map((f) => path.join(root, f));
  let base = '/';
  return {
    name: 'zuvo-map-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes('</head>')) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const main = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
        const loaded = new Set(main ? [main.fileName, ...main.imports] : []);
        const wanted = new Set<string>();
        const add = (name: string) => {
          if (wanted.has(name) || loaded.has(name)) return;
          wanted.add(name);
          for (const dep of byName.get(name)?.imports ?? []) add(dep);
        };
        for (const c of chunks) if (c.facadeModuleId && entries.includes(c.facadeModuleId)) add(c.fileName);
        if (wanted.size === 0) return html;
        const script = `<script>if(/^\\/(map|dev\\/map)\\/?$/.test(location.pathname))for(const f of ${JSON.stringify([...wanted])}){const l=document.createElement('link');l.rel='modulepreload';l.href=${JSON.stringify(base)}+f;document.head.appendChild(l)}</script>`;
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}

/**
 * The page's loader (a plain script run as the page is read): the welcome template goes up only at
 * "/" on a first visit, no service worker answering and nothing in the private file system. The main
 * script then starts once the browser reports the welcome on screen (its largest paint), so the
 * page's first drawing never waits for the script; a hidden tab paints nothing, so a short timer
 * starts it there, and a browser without such reports waits two frames. The script goes in as a
 * script element, as the page had it: the browser compiles it off the main thread while it arrives,
 * which a dynamic import left to one long task on it.
 */
function firstScreenLoader(main: string): string {
  return `(function () {
  var started = false;
  var go = function () {
    if (started) return;
    started = true;
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = ${JSON.stringify(main)};
    document.head.appendChild(s);
  };
  var page = document.getElementById('zuvo-first-welcome');
  var sw = navigator.serviceWorker, st = navigator.storage;
  if (!page || location.pathname !== '/' || (sw && sw.controller) || !st || !st.getDirectory) return go();
  st.getDirectory()
    .then(function (d) { var k = d.keys(); return k.next().then(function (f) { return f.done === true; }); })
    .catch(function () { return false; })
    .then(function (empty) {
      if (!empty) return go();
      var root = document.getElementById('root');
      root.replaceChildren(page.content.cloneNode(true));
      root.setAttribute('data-first-screen', 'welcome');
      var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
      if (types && types.indexOf('largest-contentful-paint') >= 0) {
        new PerformanceObserver(function (list, o) { o.disconnect(); setTimeout(go, 0); }).observe({ type: 'largest-contentful-paint' });
      } else {
        requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(go, 0); }); });
      }
      setTimeout(go, 300);
    });
})();`.replace(/\n\s*/g, ' ');
}

/**
 * A first visit's first page without waiting for the scripts. The welcome's first page, rendered at
 * build time by the app's own views (src/app/shell/first_screen.tsx), goes into index.html as a
 * template; the page's loader shows it in place of the splash when the private file system is empty
 * (as the database worker judges a first start), lets it paint, and only then starts the main
 * script, which draws the same page over it. Every other start loads the main script at once.
 */
function firstScreen(): Plugin {
  const root = path.dirname(fileURLToPath(import.meta.url));
  return {
    name: 'zuvo-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes('<!--zuvo-first-welcome-->')) return html;
        const main = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!main) throw new Error('index.html has no main script');
        const ssr = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let markup: string;
        try {
          const mod = (await ssr.ssrLoadModule('/src/app/shell/first_screen.tsx')) as { firstWelcomeMarkup(): string };
          markup = mod.firstWelcomeMarkup();
        } finally {
          await ssr.close();
        }
        // Not live until the app draws it: taps wait for the real buttons.
        markup = markup.replace('<main ', '<main inert="" ');
        const loader = `<script>${firstScreenLoader(main[1])}</script>`;
        return html
          // The loader puts the main script in; a first visit's only once its welcome has painted.
          .replace(main[0], '')
          .replace('<!--zuvo-first-welcome-->', `<template id="zuvo-first-welcome">${markup}</template>\n    ${loader}`);
      },
    },
  };
}

function appShell(): Plugin {
  let out = '';
  return {
    name: 'zuvo-app-shell',
    apply: 'build',
    configResolved(config) {
      out = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const sw = path.join(out, 'sw.js');
      if (!fs.existsSync(path.join(out, 'index.html')) || !fs.existsSync(sw)) return;
      const files = [
        'index.html',
        'manifest.webmanifest',
        ...filesUnder(path.join(out, 'icons'), 'icons/'),
        ...filesUnder(path.join(out, 'assets'), 'assets/'),
      ]
        .filter((f) => fs.existsSync(path.join(out, f)))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update('\0').update(fs.readFileSync(path.join(out, f))).update('\0');
      const build = hash.digest('hex').slice(0, 16);
      fs.writeFileSync(path.join(out, 'precache.json'), `${JSON.stringify({ build, files }, null, 1)}\n`);
      const text = fs.readFileSync(sw, 'utf8');
      if (!text.includes(SW_BUILD_MARKER)) throw new Error('sw.js has no build id marker');
      fs.writeFileSync(sw, text.replace(SW_BUILD_MARKER, JSON.stringify(build)));
      // Last, once every file has its final bytes.
      precompress(out);
    },
  };
}

export default defineConfig({
  plugins: [react(), splashMark(), mapPreload(), firstScreen(), appShell()],
  build: {
    outDir,
    target: 'es2022',
    // ZUVO_SOURCEMAP=1 keeps the maps, to read a profile of the built app by its sources.
    sourcemap: process.env.ZUVO_SOURCEMAP === '1',
    chunkSizeWarningLimit: 4000,
    // The map benchmark's bare peer page is built with the harness.
    rollupOptions: {
      input: harness ? { main: 'index.html', harness: 'harness.html', peer: 'bench/map_peer/index.html' } : { main: 'index.html' },
      // A feature is reached through its doors, which re-export all it offers; a module of a
      // feature is bundled only where one of its exports is used, so a page that needs one name
      // of a feature does not load the rest of it (the map library among them).
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/]features[\\/][^\\/]+[\\/].+\.tsx?$/.test(id) },
    },
  },
  define: {
    'import.meta.env.VITE_ZUVO_HARNESS': JSON.stringify(harness ? '1' : ''),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.npm_package_version ?? pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.ZUVO_BUILD ?? '1'),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } },
  preview: { headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } },
});
