import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Screens reach the browser only through the platform layer.
const browserBoundary = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'IntersectionObserver'].map(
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
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/**/*.testing.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserBoundary] },
  },
)
