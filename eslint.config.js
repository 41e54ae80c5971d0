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
const serverMayNot = { group: ['**/app/**', '**/app/src/**'], message: 'The server imports nothing of the app.' };
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
    rules: restrict(screensMayNot, boxInternals),
  },
  { files: ['app/src/store/box/**/*.ts'], rules: restrict(boxMayNot) },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/e2e/**/*.ts', 'bench/**/*.{ts,tsx}'],
    ignores: ['app/src/store/box/**', 'app/src/screens/**', 'app/src/components/**', 'app/src/gavito_app.tsx'],
    rules: restrict(boxInternals),
  },
  { files: ['server/**/*.ts'], rules: restrict(serverMayNot) },
);
