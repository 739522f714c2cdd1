import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const otherAreasRoutes = {
  regex: '^\\.\\./(?!\\.\\./).*\\.routes(\\.ts)?$|(^|/)areas/.*\\.routes(\\.ts)?$',
  message: "An area never imports another area's routes: reach its operations, or register both in app.ts.",
};
const noHttp = [
  {
    regex: '(^|/)http/',
    message: 'Below the routes nothing sees HTTP: pass the base URL or the caller instead.',
  },
  { regex: '^(fastify|@fastify/)', message: 'Below the routes nothing sees a Fastify request.' },
  { regex: '\\.routes(\\.ts)?$', message: 'Operations and queries never import routes.' },
];

/** The server's layering, keyed on the file suffixes of `server/src/areas` (see its README). */
function serverLayers() {
  const restrict = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
  return [
    {
      files: ['server/src/areas/**/*.routes.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              otherAreasRoutes,
              {
                regex: '\\.queries(\\.ts)?$|(^|/)db/',
                allowTypeImports: true,
                message: 'Routes reach the database through operations: no queries, no db/.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['server/src/areas/**/*.ts'],
      ignores: ['**/*.routes.ts', '**/*.queries.ts'],
      rules: restrict([otherAreasRoutes, ...noHttp]),
    },
    {
      files: ['server/src/areas/**/*.queries.ts'],
      rules: restrict([
        ...noHttp,
        {
          // relative imports other than db/ and other queries
          regex: '^\\.(?!.*(^|/)db/)(?!.*\\.queries\\.ts$)',
          message: 'Queries import only db/ and other queries, never the operations built on them.',
        },
      ]),
    },
    {
      files: ['server/src/db/**'],
      rules: restrict(noHttp),
    },
  ];
}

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
  // the direction of dependencies: pages draw through the platform interfaces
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
  // the server by area: routes call operations, operations call queries, queries touch only the
  // database; an area reaches another's operations and queries, never its routes
  ...serverLayers(),
  {
    // the app is typed end to end: replies from the contract, pages from the registry
    files: ['client/src/**/*.ts', 'client/src/**/*.vue', 'console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  prettier,
);
