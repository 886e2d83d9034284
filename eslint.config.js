import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The layers import one way, downward: app → features → components → core → platform (see ARCHITECTURE.md).
 * `data/` is plain data and imports nothing of the app; the local web pages (`webpages/`) are entries of their
 * own that use the platform and the pure core modules, never a screen. Tests may reach across (a screen test
 * in `core/` mounts screens).
 */
const layer = (name) => [`@/${name}`, `@/${name}/*`, `../${name}/*`, `../../${name}/*`]
const layers = (...names) => names.flatMap(layer)
const oneWay = (folder, forbidden, why) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: layers(...forbidden), message: why }] }] },
})

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'components.d.ts',
      '.data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // server text is text: never rendered as HTML
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
    },
  },
  oneWay(
    'platform',
    ['core', 'features', 'app', 'components', 'webpages', 'data'],
    'platform/ hides the browser and knows nothing of the app above it',
  ),
  oneWay('core', ['features', 'app', 'components', 'webpages'], 'core/ serves the screens and never knows one'),
  oneWay('components', ['features', 'app', 'webpages'], 'components/ are shared screen parts: they know no feature'),
  oneWay('features', ['app', 'webpages'], 'a screen does not reach the app shell or a local web page'),
  oneWay('data', ['platform', 'core', 'features', 'app', 'components', 'webpages'], 'data/ is plain data'),
  oneWay(
    'webpages',
    ['features', 'app', 'components'],
    'a local web page uses the platform and the pure core, never a screen',
  ),
)
