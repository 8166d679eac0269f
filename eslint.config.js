/*
 * Sets the lint rules and, through them, the borders between the code's layers. The entries apply
 * in order, and one with a files pattern adds rules for those paths alone: general JavaScript and
 * TypeScript rules first, then a ban on browser globals in src outside the platform layer, then
 * import bans per layer, and last the React hooks rules. An import ban is written as a short row
 * of files, pattern and message, which map turns into a full config entry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * When several entries set the same rule for a file, the last one's options replace the earlier
 * ones, so the layer rows keep to separate paths. In a group, a ! pattern after the bans opens one
 * module again, as with toolkit/change_notifier for the models. The server's regex refuses
 * ../src/models/x but lets ../src/codec/x through.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
      '.cache',
      '.build',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Browser and device APIs are reached only through src/platform, so that the
    // native wrapper and the tests can swap them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_setup.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'fetch',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'XMLHttpRequest',
          'AudioContext',
          'Notification',
          'navigator',
          'caches',
        ].map((name) => ({ name, message: 'Use the platform layer (src/platform).' })),
      ],
    },
  },
  // The layers: services know no view, shared views know no screen, the toolkit and the
  // platform know neither, and the stand-in server shares only the pure codecs with the app.
  ...[
    {
      files: ['src/models/**/*.{ts,tsx}'],
      group: [
        'react',
        'react/**',
        'react-dom',
        'react-dom/**',
        'motion/react',
        '**/widgets',
        '**/widgets/**',
        '**/screens',
        '**/screens/**',
        '**/toolkit/**',
        '!**/toolkit/change_notifier',
      ],
      message:
        'Services know no view: keep React, widgets, screens and toolkit views out of models.',
    },
    {
      files: ['src/widgets/**/*.{ts,tsx}'],
      group: ['**/screens', '**/screens/**'],
      message: 'Shared views know no screen: open it from the caller.',
    },
    {
      files: ['src/toolkit/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
      group: [
        '**/models',
        '**/models/**',
        '**/widgets',
        '**/widgets/**',
        '**/screens',
        '**/screens/**',
      ],
      message: 'The toolkit and the platform sit below the services and the views.',
    },
    {
      files: ['server/**/*.ts'],
      regex: '(^|/)src/(?!codec/)',
      message: 'The server shares only src/codec with the app.',
    },
  ].map(({ files, message, ...match }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ ...match, message }] }] },
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
