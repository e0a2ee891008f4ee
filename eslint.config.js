import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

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
