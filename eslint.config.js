import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import layering from './eslint-rules/layering.js';
import noSleepThenAssert from './eslint-rules/no-sleep-then-assert.js';
import { LAYERS } from './eslint-rules/layers.js';

/**
 * Both spellings are listed because `no-restricted-imports` compares `paths` with the import as
 * written: banning 'fs' alone would let 'node:fs' through.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/**
 * The first entry holds nothing but `ignores`, which makes it global: the later entries skip those
 * folders too.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.data/**', '.tmp/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Every folder's imports, as ARCHITECTURE.md plans them (eslint-rules/layers.js).
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    plugins: { local: { rules: { layering, 'no-sleep-then-assert': noSleepThenAssert } } },
    rules: { 'local/layering': ['error', LAYERS] },
  },
  {
    files: ['tests/**/*.{ts,tsx}'],
    rules: { 'local/no-sleep-then-assert': 'error' },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The core runs unchanged in the browser, in Node and in an Android shell: it may
    // only reach the outside world through the injected platform interfaces.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'The core must not use Node APIs; use a platform interface.' })),
          patterns: [
            { group: ['**/platform/node/**', '**/platform/web/**', '**/src/platform/**'], message: 'The core must not import platform adapters.' },
            { group: ['**/ui/**', '**/cli/**'], message: 'The core must not import the app.' },
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'mdui', 'mdui/*', '@mdui/*'], message: 'The core has no UI.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'indexedDB', 'process', 'setTimeout', 'setInterval', 'fetch', 'require', 'Buffer'],
    },
  },
);
