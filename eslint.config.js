import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Every React hooks rule is an error, the dependency lists included.
const hookRules = Object.fromEntries(Object.keys(reactHooks.configs.recommended.rules).map((name) => [name, 'error']));

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'test-results/', 'playwright-report/', 'bench/out/', 'node_modules/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Fakes and handlers often fulfil a Promise-returning interface without awaiting anything.
      '@typescript-eslint/require-await': 'off',
      // A leading underscore marks a parameter that only keeps a caller's signature (as tsc allows).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Passing on a caught value as it came is fine; a rejection made here must still be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...hookRules,
      // Advice for the React Compiler, which this app does not use; TanStack Virtual's hook works without it.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Tests read raw JSON replies and assert on their members; the assertion is the check.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // `expect(fake.method).toHaveBeenCalled()` names a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter, so a fixture without any needs `{}`.
      'no-empty-pattern': 'off',
      // `base.extend<{}, WorkerFixtures>` is Playwright's way to say "no test-scoped fixtures".
      '@typescript-eslint/no-empty-object-type': 'off',
      // Scripts run in the page pass on the browser's own error values (a DOMException, or null).
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // A file past this many lines of code holds more than one job: split it along its seams.
    rules: { 'max-lines': ['error', { max: 550, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Data, not code: the translation table, the demo backend's data and the test fixtures.
    files: ['src/models/langtrans_strings.ts', 'devserver/data.ts', '**/*.fixtures.ts'],
    rules: { 'max-lines': 'off' },
  },
  { files: ['**/*.{js,mjs}'], extends: [tseslint.configs.disableTypeChecked] },
);
