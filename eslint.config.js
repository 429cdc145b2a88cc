import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './build/eslint-layers.js';

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'coverage/', '.tmp/', 'bench/recordings/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // Each file is typed by the project that holds it (the nearest tsconfig.json that lists it).
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Core runs everywhere: it may not reach into the page, Node, or the layers above it.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'core code runs in the browser too: no Node modules.' },
            { group: ['preact', 'preact/*'], message: 'core may not depend on the layers above it.' },
          ],
        },
      ],
    },
  },
  {
    files: ['companion/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['preact', 'preact/*'], message: 'the companion never uses the UI.' }] }],
    },
  },
  {
    // The page's platform layer implements core's contracts; the views sit above it.
    files: ['src/platform/**/*.ts'],
    // Its tests run against a real companion.
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['preact', 'preact/*'], message: 'platform code never uses the UI.' }],
        },
      ],
    },
  },
  {
    // Relative imports judged by where they lead (build/eslint-layers.js).
    files: ['src/**/*.ts', 'src/**/*.tsx', 'companion/**/*.ts'],
    plugins: { pavilex: layersPlugin },
    rules: { 'pavilex/layers': 'error' },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  { files: ['bin/*.js', '*.js'], languageOptions: { globals: globals.node } },
);
