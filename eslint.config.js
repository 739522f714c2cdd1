import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // the direction of dependencies: pages draw through the platform interfaces; server modules stand
  // alone; nothing below the routes sees HTTP; queries do not call the operations built on them
  {
    files: ['client/src/pages/**', 'client/src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/web(/|$)',
              message:
                'Pages and widgets reach the platform through `app`, never its browser implementation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/modules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)[^/]+/|(^|/)modules/',
              message: 'A server module imports no other module: share through repositories/ or services/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/services/**', 'server/src/repositories/**', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(http|modules)/',
              message: 'Below the routes nothing sees HTTP: pass the base URL or the caller instead.',
            },
            { regex: '^(fastify|@fastify/)', message: 'Below the routes nothing sees a Fastify request.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/repositories/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(http|modules|services)/',
              message: 'Repositories hold queries only: no HTTP, no operations.',
            },
            { regex: '^(fastify|@fastify/)', message: 'Below the routes nothing sees a Fastify request.' },
          ],
        },
      ],
    },
  },
  {
    // the app is typed end to end: replies from the contract, pages from the registry
    files: ['client/src/**/*.ts', 'client/src/**/*.vue', 'console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  prettier,
);
