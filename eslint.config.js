import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

const browserGlobals = [
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'document',
  'window',
]
const restrictedGlobals = browserGlobals.map((name) => ({
  name,
  message: 'Phone and browser services go through the platform interface (src/platform).',
}))
const noWindowAccess = {
  selector:
    "MemberExpression[object.name='window'][property.name=/^(location|localStorage|sessionStorage|navigator|history)$/]",
  message: 'Phone and browser services go through the platform interface (src/platform).',
}

/** The operator console is its own entry: the app never imports it. */
const CONSOLE_IMPORT = {
  group: ['**/admin', '**/admin/**', '@/admin', '@/admin/**'],
  message: 'The operator console is a separate entry; the app never imports it.',
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      '.data/**',
      'coverage/**',
      'public/**',
      'src/static/region/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // the app runs in a browser, the server, the scripts and the browser tests in Node
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: { globals: { ...globals.browser, __APP_SETTINGS__: 'readonly' } },
  },
  {
    // page.evaluate and the seed recorders run their callbacks in the browser
    files: ['e2e/**/*.ts', 'scripts/**/*.ts', 'server/seed/media/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // the app outside the web platform layer never touches browser globals; the operator console is a
    // desktop web page of its own, not behind the phone's platform interface
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/admin/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-syntax': ['error', noWindowAccess],
    },
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/framework/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web', '**/platform/web/**', '@/platform/web', '@/platform/web/**'],
              message: 'Screens and the framework use the platform interface, never the web implementation.',
            },
            CONSOLE_IMPORT,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/admin/**', 'src/pages/**', 'src/components/**', 'src/framework/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CONSOLE_IMPORT] }] },
  },
  {
    // the console's one rich-text preview, of HTML it sanitises itself
    files: ['src/admin/components/RichPreview.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['src/framework/ui/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // formatting is Prettier's alone; the kit's layout rules would fight it
  prettier,
)
