/*
 * Builds the flat ESLint configuration for the whole repository, server, client and tests alike.
 * ESLint merges, for each linted file, the entries whose patterns match it, and a later entry wins
 * over an earlier one. So the shared presets come first and the project's own entries after them,
 * which lets those switch preset rules off.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * The first entry holds nothing but `ignores`, so it drops those paths from linting altogether;
 * beside `files`, `ignores` only exempts paths from that one entry. In the import pattern,
 * `./settings.js` matches and is refused, while `./db/connection.js` and package names such as
 * `zod` pass. Setting `no-restricted-syntax` again in a later matching entry would replace the
 * transaction selector, not add to it.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'client/static/**', 'server/content-art/**', 'e2e/failures/**', 'bench/results/**', '.stryker-tmp/**', 'reports/**', 'client/hybrid/html/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Component tests define small fixture components side by side.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // One way into a transaction, which SQLite runs on a path of its own.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    ignores: ['server/src/db/connection.ts', 'server/src/db/migrations/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]", message: 'Use transaction(db, work) from server/src/db/connection.ts.' }],
    },
  },
  {
    // The shared settings import no domain: each domain reads its own, and server/src/settings.ts composes them.
    files: ['server/src/config.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.(?!/db/connection\\.js$)', message: 'config.ts imports no domain: read the setting in its domain and compose it in settings.ts.' }] }],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
