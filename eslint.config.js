import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

/**
 * Browser globals by layer (tests set up what they need). Only src/platform/
 * stands in for the phone, so only it touches the phone's services. The
 * page (its document and window) belongs to the layers that draw it: core's
 * dialogs, toasts and page helpers, and device upwards. The rest of core
 * reaches the page document through platform/pageDocument; the config
 * tables and the engine do not touch the page at all.
 */
const phoneServices = [
  'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'Worker', 'SharedWorker',
  'open', 'alert', 'confirm', 'prompt', 'Notification',
];
const page = [
  'document', 'window', 'self', 'top', 'parent', 'frames',
  'requestAnimationFrame', 'getComputedStyle', 'matchMedia', 'innerWidth', 'innerHeight', 'scrollTo',
];
const restrict = (names, message) => names.map((name) => ({ name, message }));
const through = (objects, names, message) =>
  objects.flatMap((object) => names.map((property) => ({ object, property, message })));
const globalObjects = ['window', 'self', 'globalThis'];
const PHONE = 'A phone service: only src/platform/ touches it, through its stand-in.';
const phoneGlobals = restrict(phoneServices, PHONE);
const phoneProperties = through([...globalObjects, 'document'], phoneServices, PHONE);
const offPage = (message) => ({
  'no-restricted-globals': ['error', ...phoneGlobals, ...restrict(page, message)],
  'no-restricted-properties': ['error', ...phoneProperties, ...through(globalObjects, ['document', 'window'], message)],
});
// The engine runs inside each fix and reads time through TrackingServices.
const engineTimers = restrict(
  ['setTimeout', 'setInterval', 'queueMicrotask', 'performance'],
  'The engine keeps no timers and reads time through TrackingServices.',
);
const configRules = offPage('The config tables hold values only: no page.');
const coreRules = offPage('The page: this part of core reaches it through platform/pageDocument.');
const engineRules = offPage('The engine touches no page: the walk hands it what it reads.');
engineRules['no-restricted-globals'].push(...engineTimers);

export default defineConfig(
  { ignores: ['dist/**', 'dist-e2e-*/**', 'dist-bench-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'content/**', 'test/fixtures/bad-packages/*/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...phoneGlobals],
      'no-restricted-properties': ['error', ...phoneProperties],
    },
  },
  {
    files: ['src/config/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: configRules,
  },
  {
    files: ['src/core/**/*.ts'],
    // Dialogs, toasts, chips and the page and scroll helpers draw and measure the app's own markup.
    ignores: ['src/**/*.test.ts', 'src/core/ui/**', 'src/core/util/{eventUtils,page,scroll}.ts'],
    rules: coreRules,
  },
  {
    files: ['src/tracking/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: engineRules,
  },
  {
    // A browser test waits for the state it needs; a guessed time fails on a busy machine.
    files: ['e2e/**', 'test/fixtures/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'Wait for the state itself (an element, a stored record, a drained queue), or run the page clock with page.clock.runFor.',
        },
      ],
    },
  },
);
