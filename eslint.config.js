// Lint rules for the app, the local school service, the scripts and the tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const testingLibrary = require('eslint-plugin-testing-library');

module.exports = defineConfig([
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'e2e/shots/', 'data/', 'android/', 'ios/'] },
  expoConfig,
  {
    settings: {
      'import/resolver': { typescript: { project: ['./tsconfig.json', './server/tsconfig.json'] } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Screens start their loads from effects on purpose (the stores own the state); this React
      // Compiler rule would flag every one of them.
      'react-hooks/set-state-in-effect': 'off',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@contract/**', group: 'internal', position: 'before' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-duplicates': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-calendars',
              message:
                'Its entry brings every widget of the package: take the month calendar from theme/monthCalendar.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layers' direction. Tests reach across them for their stand-ins, so they are left out.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test-utils/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/domain',
              from: './src/data',
              except: ['./repositories', './sources/remote/socket/ChatSocket.ts'],
              message: 'The domain reaches data only through the repositories its use cases hold.',
            },
            { target: './src/domain', from: './src/presentation', message: 'The domain knows nothing of screens.' },
            { target: './src/presentation/context', from: './src/data', message: 'Stores go through use cases.' },
            {
              target: './src/presentation/components',
              from: ['./src/presentation/context', './src/data'],
              message: 'Shared components take what they show as props.',
            },
            {
              target: './server',
              from: ['./src', './App.tsx', './index.ts'],
              message: 'The service shares nothing with the app but the contract.',
            },
            {
              target: './contract',
              from: ['./src', './server'],
              message: 'The contract stands on its own: app and service import it, never the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test-utils/**'],
    ...testingLibrary.configs['flat/react'],
  },
  prettierConfig,
]);
