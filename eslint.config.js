import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The rooms of the app and who may enter them. Data flows one way: screens and shared components
// ask the state (actions and slots) and never reach the store, the server clients or the device
// themselves; the box store knows nothing of the app; the server knows nothing of the app.
const screensMayNot = {
  group: ['**/store', '**/store/**', '**/clients', '**/clients/**', '**/platform', '**/platform/**'],
  message: 'Screens and components go through state/ (useActions, the slots): never store/, clients/ or platform/.',
};
const boxMayNot = { group: ['..', '../**'], message: 'The box store imports nothing of the app.' };
const boxInternals = {
  group: ['**/store/box/*', '**/box/*', '!**/box/index', '!**/box/node_layer', '!**/box/opfs_layer', '!**/box/kill_sweep'],
  message: 'Outside the box folder, import the box store from store/box (its index), or its node_layer, opfs_layer and kill_sweep entries.',
};
const screensReachNot = {
  group: ['**/state/scope'],
  importNames: ['useScope', 'useHolder', 'StateScope'],
  message: 'Screens and components get actions (useActions) and read-only views (useWatch, useView, useClock), never the scope, its environment or a holder.',
};
const modelsMayNot = {
  group: ['**/platform', '**/platform/**', '**/state', '**/state/**', '**/clients', '**/clients/**', 'react', 'react-dom'],
  message: 'Models are pure rules on records: no platform, state, clients or React.',
};
const clientsMayNot = { group: ['**/state', '**/state/**'], message: 'Clients and the platform know nothing of the state above them.' };
const serverMayNot = { group: ['**/app/**', '**/app/src/**'], message: 'The server imports nothing of the app.' };
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// What the import rule cannot see: a dynamic import() of a room a screen may not enter, and the
// wall clock read directly (screens read the scope's clock, so tests move every screen with it).
const screensMayNotReach = [
  {
    selector: "ImportExpression[source.value=/(^|\\/)(store|clients|platform)(\\/|$)/]",
    message: 'Screens and components never import store/, clients/ or platform/, dynamically either.',
  },
  { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Screens read the time with useClock().' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Screens read the time with useClock().' },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/components/**/*.{ts,tsx}', 'app/src/gavito_app.tsx'],
    ignores: ['**/*.test.{ts,tsx}', '**/*test_support.{ts,tsx}'],
    rules: { ...restrict(screensMayNot, screensReachNot, boxInternals), 'no-restricted-syntax': ['error', ...screensMayNotReach] },
  },
  {
    files: ['app/src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(modelsMayNot, boxInternals),
  },
  {
    files: ['app/src/clients/**/*.ts', 'app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(clientsMayNot, boxInternals),
  },
  { files: ['app/src/store/box/**/*.ts'], rules: restrict(boxMayNot) },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/e2e/**/*.ts', 'bench/**/*.{ts,tsx}'],
    ignores: [
      'app/src/store/box/**',
      'app/src/screens/**',
      'app/src/components/**',
      'app/src/gavito_app.tsx',
      'app/src/models/**',
      'app/src/clients/**',
      'app/src/platform/**',
    ],
    rules: restrict(boxInternals),
  },
  { files: ['server/**/*.ts'], rules: restrict(serverMayNot) },
);
