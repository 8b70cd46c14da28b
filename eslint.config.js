import tseslint from 'typescript-eslint';

// Device plugins and SQL stay behind the platform layer and the device stores.
const deviceImports = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
    message: 'Use the platform layer.',
  },
  { group: ['@sqlite.org/*', 'better-sqlite3'], message: 'Use the platform database layer.' },
];

// The app's layers, lowest first: models (pure records and calculations), platform (device
// facilities), then store and service, widgets, screens. A layer never imports one above it.
const above = (...folders) =>
  folders.map((f) => ({ group: [`**/${f}`, `**/${f}/**`], message: `This layer must not import ${f}/.` }));
const upperLayers = ['service', 'store', 'widgets', 'screen', 'screens', 'navigation', 'startup', 'main'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/android/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/store/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: deviceImports }] },
  },
  {
    files: ['app/src/models/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...deviceImports, ...above('platform', 'config', ...upperLayers)] },
      ],
    },
  },
  {
    // The record vocabulary is shared by the app and the server and depends on neither.
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '@dalmok/app', '@dalmok/app/**'], message: 'common/ must not import the app.' },
            {
              group: ['**/server/**', '@dalmok/server', '@dalmok/server/**'],
              message: 'common/ must not import the server.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: above(...upperLayers) }] },
  },
  {
    // The device stores keep records; whatever talks to the server or to the officer sits above them.
    files: ['app/src/store/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: above('service', 'widgets', 'screen', 'screens', 'navigation', 'startup', 'main') },
      ],
    },
  },
  {
    files: ['app/src/service/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...deviceImports, ...above('widgets', 'screen', 'screens', 'navigation', 'startup', 'main')] },
      ],
    },
  },
  {
    // A block is shown by a screen and opens none: what it needs from another screen comes in
    // through its props.
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...deviceImports,
            ...above('screen', 'screens', 'startup', 'main'),
            {
              group: ['**/navigation'],
              importNames: ['push', 'replace', 'reset'],
              message: 'A block opens no screen; take the opener from the screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen opens another through the screen list, never by importing it.
    files: ['app/src/screen/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...deviceImports,
            {
              group: ['./*_page', './*_page.tsx'],
              message: 'Open screens through ../screens.',
            },
          ],
        },
      ],
    },
  },
);
