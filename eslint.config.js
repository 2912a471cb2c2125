import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import reactiveThis from './eslint-rules/reactive-this.js';
import importWalls from './eslint-rules/import-walls.js';
import disableReason from './eslint-rules/disable-reason.js';

const local = { rules: { 'reactive-this': reactiveThis, 'import-walls': importWalls, 'disable-reason': disableReason } };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**', 'public/**'] },
  // A directive that silences nothing is stale and hides the next real problem.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { local },
    rules: { 'local/reactive-this': 'error' },
  },
  {
    // Tests assemble parts from both sides of a wall (a platform test plays the app's alarm pattern).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { local },
    rules: { 'local/import-walls': 'error' },
  },
  {
    plugins: { local },
    rules: { 'local/disable-reason': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // The compiler checks names (DOM types such as BlobPart included); the core rule does not know types.
      'no-undef': 'off',
      // Same convention as the compiler's unused checks: a leading "_" marks a value kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Templates keep one element per line where it reads best; layout is not what the linter is for here.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
