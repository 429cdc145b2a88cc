import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
            // Relative paths, since files sit at most three folders deep in core/.
            {
              group: ['../../platform/**', '../../../platform/**', '**/ui/**', '**/companion/**', 'preact', 'preact/*'],
              message: 'core may not depend on the layers above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['companion/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ui/**', 'preact', 'preact/*'], message: 'the companion never uses the UI.' }] },
      ],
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
          patterns: [
            { group: ['**/ui/**', 'preact', 'preact/*'], message: 'platform code never uses the UI.' },
            { group: ['**/companion/**'], message: 'the page talks to the companion over the network, never through its code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/companion/**'], message: 'the page talks to the companion over the network, never through its code.' }],
        },
      ],
    },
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
