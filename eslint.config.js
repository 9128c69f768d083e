/*
 * Builds a flat lint configuration, in which a later entry overrides an earlier one for the same
 * rule and file, so the shared presets stand before the project's own settings. Vue files are read
 * by the Vue parser, which hands their scripts to the TypeScript parser. Code in `src` may not
 * import the native plugins or name browser storage directly; `src/platform` is exempt from both
 * bans but keeps the one on console.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * An entry with nothing but `ignores` takes those paths out of linting altogether; beside `files`,
 * `ignores` narrows only its own entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'simulator/.data/**', 'e2e/.artifacts/**', 'bench/.artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Platform calls go through src/platform/.' }] },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Storage goes through src/platform/.' },
        { name: 'sessionStorage', message: 'Storage goes through src/platform/.' },
        { name: 'indexedDB', message: 'Storage goes through src/platform/.' },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-console': 'error' },
  },
)
