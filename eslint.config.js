// One lint configuration for the client, the demo service, the tests and the scripts.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-pad/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'server/.data/**',
      'server/public/**',
      'public/**',
      'bench/vant-baseline/dist/**',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // An optional prop typed with `?` is absent as undefined, and the components test for that
  // (no loader: not paged; no hint: none shown); a default would only restate undefined.
  { files: ['**/*.vue'], rules: { 'vue/require-default-prop': 'off' } },
  // Tests mount small harness components of their own beside the one under test.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // A route file is named by its route path (pages/truck_dispatch/driver/detail.vue).
  { files: ['src/pages/**/*.vue'], rules: { 'vue/multi-word-component-names': 'off' } },
  prettier,
)
