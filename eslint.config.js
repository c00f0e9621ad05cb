import { join } from 'node:path';
import { includeIgnoreFile } from '@eslint/compat';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  // What git ignores is built or left behind by a run (a build, an interrupted test) and
  // never linted.
  includeIgnoreFile(join(import.meta.dirname, '.gitignore')),
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The core runs on plain Node; only the Electron adapter may load Electron at run time.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              message: 'Only src/main/adapters/electron/ may import electron.',
              allowTypeImports: true,
            },
            {
              name: 'electron-updater',
              message: 'Only src/main/adapters/electron/ may import electron-updater.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The Electron adapter, and its tests that drive the real electron-updater.
    files: ['src/main/adapters/electron/**/*.ts', 'test/main/adapters/electron/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.cjs', 'dev/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module', globals: { ...globals.node } },
  },
);
