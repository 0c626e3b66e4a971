import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

/**
 * Page and panel logic, the platform layer and the helpers are plain TypeScript over
 * `@vue/reactivity`: no Vue runtime, no Vant, no view. Only the glue that mounts views or is a view
 * service itself imports them.
 */
const noViewImports = [
  { regex: '^(vue|vant)(/.*)?$', message: 'Logic modules use @vue/reactivity and the platform interfaces, not the view layer.' },
  { regex: '\\.vue$', message: 'Logic modules do not import views.' },
]
const viewGlue = ['client/main.ts', 'client/first-view/render.ts', 'client/app/vue-app.ts', 'client/core/inject.ts', 'client/common/after-first-frame.ts', 'client/common/shown-once.ts', 'client/core/page-views.ts', 'client/app/pages.ts', 'client/platform/web/ui.ts', 'client/platform/web/ui-overlays.ts']
// Tests mount views; the declaration file of .vue modules names Vue's types.
const testsAndDeclarations = ['client/**/*.test.ts', 'client/**/*.d.ts']

/** Components serve pages and never reach back into them. */
const noPageImports = [
  { regex: '(^|/)pages(/|$)', message: 'Components do not import from pages/: move what they share into components/ or common/.' },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**', 'native/**', 'data/**', 'coverage/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Page and panel logic is plain reactivity without the Vue runtime, on purpose.
      'vue/prefer-import-from-vue': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // A later block's options replace an earlier one's for the same rule, so each block lists every
  // pattern that holds for its files.
  {
    files: ['client/**/*.ts'],
    ignores: [...viewGlue, ...testsAndDeclarations],
    rules: { 'no-restricted-imports': ['error', { patterns: noViewImports }] },
  },
  {
    files: ['client/components/**/*.ts'],
    ignores: testsAndDeclarations,
    rules: { 'no-restricted-imports': ['error', { patterns: [...noViewImports, ...noPageImports] }] },
  },
  {
    files: ['client/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: noPageImports }] },
  },
)
