import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

// ZUVO_OUT lets parallel builds (tests, previews) use their own output folder.
const outDir = process.env.ZUVO_OUT ?? 'dist';
// Browser tests also build the harness page that exposes real modules to the tests.
const harness = process.env.ZUVO_HARNESS === '1';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: harness ? { main: 'index.html', harness: 'harness.html' } : { main: 'index.html' } },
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
