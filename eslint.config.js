import tseslint from 'typescript-eslint';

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
    // Device plugins and SQL stay behind the platform layer and the device stores.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/service/*_local_service.ts', 'app/src/service/database_service.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
              message: 'Use the platform layer.',
            },
            { group: ['@sqlite.org/*', 'better-sqlite3'], message: 'Use the platform database layer.' },
          ],
        },
      ],
    },
  },
);
