import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-out/**', 'server/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      // TypeScript checks names; the browser and Node globals need no list here.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Pages are named by their path (index.vue, detail.vue); one-word names are the convention here.
      'vue/multi-word-component-names': 'off',
      // Server HTML is shown only after DOMPurify (core/sanitize.ts, used by components/richtext/RichText.vue).
      'vue/no-v-html': 'off',
    },
  },
  {
    // The DOM types declare it whatever the ES library; the phones the app supports lack it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-globals': ['error', { name: 'structuredClone', message: 'Not in iOS 14.5 Safari nor Android WebView 87: copy explicitly.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'structuredClone', message: 'Not in iOS 14.5 Safari nor Android WebView 87: copy explicitly.' },
        { object: 'globalThis', property: 'structuredClone', message: 'Not in iOS 14.5 Safari nor Android WebView 87: copy explicitly.' },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
]
