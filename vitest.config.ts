import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` line.
    testTimeout: 20000,
    // Hooks start a database server (PGlite and its migrations), which takes seconds on a busy machine.
    hookTimeout: 60000,
    pool: 'forks',
    // Fails any test that connects to a host other than this machine.
    setupFiles: ['test/setup/no_internet.ts'],
  },
});
