// ESLint for the app (Vue 3 + TypeScript), the local server, tests, benches and scripts.
// Layout and spacing are Prettier's business (.prettierrc.json); eslint-config-prettier turns
// off the rules that would argue with it.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'unpackage/', 'data/', 'src/locale/', 'src/static/', 'test-results/', 'playwright-report/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // As in .ts files, the type check finds undefined names, and knows the ambient types (UniApp, EventListener).
    rules: { 'no-undef': 'off' },
  },
  {
    // The app runs in the uni-app runtime: a browser page with uni's globals.
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser, uni: 'readonly', plus: 'readonly', getApp: 'readonly', getCurrentPages: 'readonly' } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,mts}', 'bench/**/*.ts', 'tests/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // `_name` marks a parameter kept for its position or an ignored value.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // uni-app's own tags (view, text, image, swiper …) are single words, like the pages' component names.
      'vue/multi-word-component-names': 'off',
    },
  },
  prettier,
)
