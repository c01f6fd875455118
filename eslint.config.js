import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The layers, top first: each imports only from the layers below it (CONTRIBUTING.md). A folder's
// rule names the aliases of every layer above it; inside src, imports across folders go by '@/'.
const LAYERS = [
  { name: 'the launch', dirs: ['app'] },
  { name: 'screens', dirs: ['pages', 'components'] },
  { name: 'the store', dirs: ['common/store'] },
  { name: 'services', dirs: ['common/cim', 'common/utils', 'common/mixins', 'common/offline'] },
  { name: 'the API', dirs: ['api'] },
  { name: 'the request client', dirs: ['common/request'] },
  { name: 'the navigator', dirs: ['router'] },
  { name: 'the configuration', dirs: ['config'] },
  { name: 'the platform', dirs: ['platform'] },
]

/**
 * Climbs that branches rewriting these folders remove: the push service and the offline outbox
 * still read the store (they are to be handed the account, as the request hooks are). Delete each
 * entry once its folder no longer imports '@/common/store'.
 */
const TEMPORARY_CLIMBS = {
  'common/cim': ['common/store'],
  'common/offline': ['common/store'],
}

/** one no-restricted-imports rule per layer folder, naming everything above it */
function layerRules() {
  return LAYERS.slice(1).flatMap((layer, i) => {
    const above = LAYERS.slice(0, i + 1)
    return layer.dirs.map((dir) => {
      const allowed = TEMPORARY_CLIMBS[dir] ?? []
      const patterns = above.flatMap((up) =>
        up.dirs
          .filter((d) => !allowed.includes(d))
          .map((d) => ({
            group: [`@/${d}`, `@/${d}/**`],
            message: `${dir} is below ${up.name} (${d}): a layer imports only from the layers below it.`,
          })),
      )
      // a relative import stays within its folder or its neighbour: further, it goes by '@/'
      patterns.push({ regex: '^\\.\\./\\.\\./', message: "an import across folders goes by '@/', where the layer rules see it." })
      return {
        files: [`src/${dir}/**/*.ts`, `src/${dir}/**/*.vue`],
        ignores: ['src/**/*.test.ts'],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      }
    })
  })
}

export default [
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'src/gen/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // what the app itself runs states its types; tests and tools may be loose
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  ...layerRules(),
]
