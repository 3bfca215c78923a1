import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'data',
      'reports',
      'test-results',
      'coverage',
      '.e2e-dist',
      '.e2e-data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Only the platform index picks an implementation; everything else speaks to the interfaces.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/*/web',
                '**/platform/*/capacitor',
                '@capacitor/*',
                '@aparajita/*',
              ],
              message: 'Import the platform layer through src/platform/index.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The board model must stay independent: no UI, no I/O, no platform.
    files: ['src/board/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                '@capacitor/*',
                '**/state/**',
                '**/api/**',
                '**/platform/**',
                '**/features/**',
                '**/ui/**',
                '**/app/**',
              ],
              message:
                'The board model is pure TypeScript: it must not depend on the UI, the backend client or the platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch'],
    },
  },
  {
    // The backend client speaks HTTP only.
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '**/features/**', '**/ui/**', '**/app/**'],
              message: 'The backend client imports no UI.',
            },
            {
              group: ['**/platform/*/web', '**/platform/*/capacitor', '@capacitor/*'],
              message: 'Import the platform layer through src/platform/index.ts.',
            },
          ],
        },
      ],
    },
  },
);
