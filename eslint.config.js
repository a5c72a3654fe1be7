/*
 * Builds the lint settings as one ordered list of entries that ESLint merges for each file, with
 * the last matching entry that sets a rule deciding it. The shared presets and the type-aware
 * parser options come first, then the bans for the client under `app/src` and the console under
 * `office/src`. Those bans keep browser globals and raw HTML writes inside a few named modules, so
 * a new module that needs either must be added to the `ignores` of the matching entry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * An entry holding just `ignores` removes those paths from linting altogether, while `ignores`
 * beside `files` narrows that one entry. So `app/src/main.ts` may use `window` but is still
 * refused `innerHTML`, and `app/src/platform/richtext.ts` is exempt from both bans. The entry that
 * disables type-checked rules has to stay after `strictTypeChecked`, which would otherwise turn
 * them on again for the plain JavaScript files.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'app/dist/',
      'office/dist/',
      'office/public/',
      'service/dist/',
      'data/',
      'artifacts/',
      'app/public/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Feature code asks the platform layer for the browser's services, so tests can swap it whole.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/settings.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'fetch',
        'localStorage',
        'navigator',
        'location',
        'history',
      ],
    },
  },
  {
    // The service's texts reach the screen as text; markup goes in through the sanitizer alone (and
    // the toolkit's own pictures), so nothing stored can run.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/richtext.ts', 'app/src/platform/toolkit/dom.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Set text with textContent; rich text goes through platform/richtext.',
        },
        {
          property: 'outerHTML',
          message: 'Set text with textContent; rich text goes through platform/richtext.',
        },
        { property: 'insertAdjacentHTML', message: 'Rich text goes through platform/richtext.' },
        { object: 'document', property: 'write', message: 'Rich text goes through platform/richtext.' },
      ],
    },
  },
  {
    // The console reaches the network through its transport alone, and the address through its shell.
    files: ['office/src/**/*.ts'],
    ignores: ['office/src/core/http.ts', 'office/src/core/shell.ts', 'office/src/browser.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'fetch',
        'localStorage',
        'navigator',
        'location',
        'history',
      ],
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Set text with textContent; rich text goes through the client’s sanitizer.',
        },
        {
          property: 'outerHTML',
          message: 'Set text with textContent; rich text goes through the client’s sanitizer.',
        },
        { property: 'insertAdjacentHTML', message: 'Rich text goes through the client’s sanitizer.' },
      ],
    },
  },
  {
    files: ['eslint.config.js', 'scripts/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
