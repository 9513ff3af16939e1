import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Screens reach the browser only through the platform layer; `globalThis` and `self` are
// the browser's window under other names.
const browserBoundary = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'globalThis', 'self'].map(
  (name) => ({
    name,
    message: `Use the platform layer (app/platform) instead of ${name}.`,
  }),
)

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // screen names are their route paths ("home", "cart"), widget names the system's own ("sku")
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/platform/**', 'app/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserBoundary] },
  },
  {
    // the app talks to the service over HTTP only; tests that drive both sides live in test/
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)server(/|$)', message: 'The app reaches the service over HTTP only (app/api).' }] },
      ],
    },
  },
)
