// One style for the app, the content server, the tests and the scripts. Layout is Prettier's
// (`.prettierrc.json`); these rules catch what layout cannot.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Prettier wraps code at 120; this catches comments and markup it leaves long. Long strings
// stay whole so that a message or a test name can be found with grep.
const lineLength = {
  code: 120,
  ignoreStrings: true,
  ignoreTemplateLiterals: true,
  ignoreRegExpLiterals: true,
  ignoreUrls: true,
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'build/',
      'test-results/',
      'playwright-report/',
      '.reports/',
      'bench/results/',
      'public/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a parameter or binding kept on purpose (a callback's shape).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Page files are named by their route path ("pages/login/login"), as the page registry maps them.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // A migration sees the database as it was when it was written, not today's typed schema.
    files: ['backend/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read replies as loose JSON: a field that is not there fails the assertion, not the type check.
    files: ['**/*.test.ts', 'e2e/**', 'backend/test/**', 'src/app/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A test harness defines small stand-in pages side by side.
    files: ['**/*.test.ts', '**/harness.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
  { files: ['**/*.{js,mjs,cjs,ts,mts}'], rules: { 'max-len': ['error', lineLength] } },
  { files: ['**/*.vue'], rules: { 'vue/max-len': ['error', { ...lineLength, ignoreHTMLAttributeValues: true }] } },
)
