import path from 'node:path'

import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import simpleImportSort from 'eslint-plugin-simple-import-sort'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// The floors of src/, from the ground up: a file may import only from its own floor and those below.
// An arrow back up would tie a lower floor to what stands on it. The shell's views are drawn with the
// shared components, so they stand above them.
const floors = ['src/platform', 'src/core', 'src/browser', 'src/app', 'src/components', 'src/app/views', 'src/pages']
const floorOf = (file) => {
  const rel = path
    .relative(import.meta.dirname, file)
    .split(path.sep)
    .join('/')
  const holders = floors.filter((f) => rel === f || rel.startsWith(`${f}/`))
  return holders.length ? floors.indexOf(holders.sort((a, b) => b.length - a.length)[0]) : -1
}
const house = {
  rules: {
    'no-arrow-up': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = floorOf(context.filename)
        const check = (source, lazy = false) => {
          if (from < 0 || typeof source?.value !== 'string' || !source.value.startsWith('.')) return
          const to = floorOf(path.resolve(path.dirname(context.filename), source.value))
          // The page loader fetches the shell's own views on demand: one folder, loaded, not leaned on.
          const ownFolder = lazy && floors[to].split('/')[1] === floors[from].split('/')[1]
          if (to > from && !ownFolder) {
            const message = `${floors[from]} stands below ${floors[to]}: move the shared piece down instead of importing up.`
            context.report({ node: source, message })
          }
        }
        return {
          // A view section may be typed by the page model it renders (the home tab's later sections);
          // a type is erased from the build, so no code runs up.
          ImportDeclaration: (node) => {
            const typeOnly =
              node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))
            if (!(typeOnly && floors[from] === 'src/components')) check(node.source)
          },
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source, true),
        }
      },
    },
  },
}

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
      'no-restricted-globals': [
        'error',
        { name: 'structuredClone', message: 'Not in iOS 14.5 Safari nor Android WebView 87: copy explicitly.' },
      ],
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
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { house },
    rules: { 'house/no-arrow-up': 'error' },
  },
  {
    // Autofixed by `eslint --fix` (run by `npm run format`).
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
  // Layout is prettier's (`npm run format`); the style rules that would argue with it are off.
  prettier,
]
