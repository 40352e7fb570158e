import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const browserOnly = [
  'window',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'document',
  'location',
  'history',
]

const navBar = {
  element: ['van-nav-bar', 'VanNavBar'],
  message: "Use the app's title bar, src/core/shell/PageBar.vue: Vant's needs the icon font.",
}
const iconFont = {
  element: ['van-icon', 'VanIcon'],
  message: "Draw the icon inline (src/icons/*.svg?icon): van-icon loads Vant's icon font.",
}

// Vue's async component would put its loading and error states into the script every screen loads.
const asyncComponent = {
  name: 'vue',
  importNames: ['defineAsyncComponent'],
  message: 'Use lazyView from @/components/lazyView for a view whose code loads when first drawn.',
}

const testCode = ['src/**/*.test.ts', 'src/test/**', 'src/**/testing.ts']

// A page imports its own folder and the shared pieces of the folders above it (a family of pages
// keeps those in its top folder), never a file inside another folder of pages/.
const otherPageFolders = {
  regex: '^(@/pages/|(\\.\\.?/)+[^./][^/]*/)',
  message:
    "A page never imports another page's folder: move what several pages share to components/, core/ or utils/.",
}

// Nothing beneath the pages knows a page.
const pagesFromBelow = {
  regex: '^(@/|(\\.\\./)+)pages/',
  message: 'Only pages import pages; core, api, platform, utils and components know none.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e-artifacts/**', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Pages, views and helpers reach the outside only through the platform layer, which tests replace.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/**', 'src/platform/**', 'src/main.ts', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map((name) => ({ name, message: 'Use the platform layer.' })),
      ],
    },
  },
  {
    // Cells, fields, popups and the nav bar come without Vant's icon font (scripts/vant-styles.ts),
    // so the icons they would draw from it show as nothing: the app draws its own.
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-html-elements': ['error', navBar, iconFont],
      'vue/no-restricted-syntax': [
        'error',
        ...['is-link', 'closeable', 'clearable', 'left-icon', 'right-icon', 'icon'].map((name) => ({
          selector: `VElement[rawName=/^(van-(cell|field|popup)|Van(Cell|Field|Popup))$/] > VStartTag > VAttribute:matches([directive=false][key.name='${name}'], [directive=true][key.name.name='bind'][key.argument.name='${name}'])`,
          message: `"${name}" draws an icon from Vant's icon font, which these come without: use \`clickable\` and draw the icon in a slot (src/icons/*.svg?icon).`,
        })),
      ],
    },
  },
  {
    // Live rooms and the recommendation centre still draw some icons with Vant's font, which loads
    // with their chunks, on no first screen.
    files: [
      'src/pages/Home/LivingList/**/*.vue',
      'src/pages/UserCenter/RecommendationCenter/RecommendationCenter.vue',
    ],
    rules: { 'vue/no-restricted-html-elements': ['error', navBar] },
  },
  // The seams between the layers. Each group below says which imports a layer refuses; tests and
  // their helpers may reach across, to mount several pages or to build what a layer is handed.
  {
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [otherPageFolders], paths: [asyncComponent] }] },
  },
  {
    files: ['src/{core,api,utils,components,store}/**/*.{ts,vue}'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [pagesFromBelow], paths: [asyncComponent] }] },
  },
  {
    files: ['src/utils/**/*.{ts,vue}'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [pagesFromBelow],
          paths: [
            asyncComponent,
            {
              name: '@/core/app',
              importNames: ['useApp'],
              message: 'Utilities take what they need as arguments, not from the application object.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pagesFromBelow,
            {
              regex: '^(@/|(\\.\\./)+)(core|api)(/|$)',
              message: 'The platform layer is the ground floor: it imports nothing of core or api.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
