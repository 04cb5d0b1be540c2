// Lint for the app, the dev server, the journeys, the benchmarks and the scripts. Formatting is
// Prettier's (.prettierrc.json), so no rule here is about layout.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Patterns the code base has given up: each names what to write instead. */
const storeInComponents = [
  {
    selector: "CallExpression[callee.property.name='subscribe'][callee.object.callee.property.name='select']",
    message: 'Read the store with store.selectSignal (or toSignal for a pipeline) instead of subscribing in a component.',
  },
  {
    selector:
      "CallExpression[callee.property.name='subscribe'][callee.object.callee.property.name='pipe'][callee.object.callee.object.callee.property.name='select']",
    message: 'Read the store with toSignal(store.select(...).pipe(...)) instead of subscribing in a component.',
  },
];
const errorText = [
  {
    selector: "CallExpression[callee.object.name='logger'] MemberExpression[property.name='message']",
    message: "Log an error as describeError(error): an error's message may quote what it failed on.",
  },
];

export default tseslint.config(
  { ignores: ['android/', 'ios/', 'www/', 'www-e2e/', 'www-bench/', '.angular/', 'test-results/', 'playwright-report/', 'public/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // Unused arguments and caught errors named "_…" are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      'no-restricted-syntax': ['error', ...errorText],
      // One way to log: through the logger, which redacts errors.
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.component.ts', 'src/**/*.page.ts'],
    rules: { 'no-restricted-syntax': ['error', ...errorText, ...storeInComponents] },
  },
  {
    files: ['src/app/logger.ts', 'src/**/*.test.ts', 'src/**/testing/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Journeys, benchmarks and test doubles reach into objects whose types are not theirs to state.
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'src/**/*.test.ts', 'src/**/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Test hosts stand in for a component's inputs without declaring each one.
    files: ['src/**/*.test.ts'],
    rules: { '@angular-eslint/no-inputs-metadata-property': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // functions handed to the browser page run there
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
