import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './tools/lint/layers.mjs';
import { noLoopsPlugin } from './tools/lint/no_loops.mjs';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'packs-out', '**/*.min.js', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, zuvo: { rules: { ...layersPlugin.rules, ...noLoopsPlugin.rules } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'zuvo/layers': 'error',
      'zuvo/product-imports': 'error',
      'zuvo/feature-doors': 'error',
      'zuvo/no-loops': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Logic stays free of the view toolkit so it runs and is tested under Node.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['react', 'react-dom', '@mui/*', 'react-router'], message: 'Logic never imports React; put views in .tsx files.' }] }],
    },
  },
  {
    // The server is a program of its own: it shares no code with the page or the tests.
    files: ['server/src/**/*.ts'],
    rules: {
      'zuvo/no-loops': ['error', { srcRoot: 'server/src' }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/*', '**/test/*', '../../*'], message: 'server/src imports only server/src and packages.' }] }],
    },
  },
);
