import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: features -> app -> core. The kit in shared/ stays out of core internals, core
// knows nothing of React or the layers above it, and the backend stand-in may use core's pure rules only.
const upward = (names, message) => names.map((name) => ({ group: [`**/${name}`, `**/${name}/**`], message }));

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.vite'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-router', 'jotai'].map((name) => ({
            name,
            message: 'core stays free of the UI layers',
          })),
          patterns: upward(
            ['app', 'features', 'shared', 'integrations', 'platform'],
            'core imports nothing above it',
          ),
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: upward(
            ['app', 'features', 'shared', 'integrations'],
            'platform facades sit below the app',
          ),
        },
      ],
    },
  },
  {
    files: ['src/app/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: upward(['features'], 'app does not import screens') }],
    },
  },
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: upward(
            ['features', 'app/controller*', 'core/offline*', 'core/sync*'],
            'the kit stays apart',
          ),
        },
      ],
    },
  },
  {
    files: ['backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: upward(
            ['app', 'features', 'shared', 'integrations', 'platform'],
            'the stand-in uses core rules only',
          ),
        },
      ],
    },
  },
);
