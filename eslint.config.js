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

// Pages draw their icons from src/icons, where each is drawn once and its ids are kept apart.
const rawSvg = {
  element: ['svg'],
  message:
    'Draw the icon from src/icons (import X from "@/icons/name.svg?icon"), not as raw <svg> in a page.',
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

// The ground floor: leaf helpers that import nothing of the app (the platform's interfaces as
// types at most); services stand on it, and everything else above them.
const aboveTheGround = {
  regex: '^(@/|(\\.\\./)+)(core|api|services|store|components|pages)(/|$)',
  message:
    'utils/ is the ground floor: its helpers import nothing of the app; a helper that needs core or api is a service (src/services/).',
}

const sandboxTestCode = [
  'sandbox/**/*.test.ts',
  'sandbox/**/*.fixture.ts',
  'sandbox/**/*.worker.ts',
  'sandbox/test/**',
]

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
  // The seams between the layers. Each group below says which imports a layer refuses; tests and
  // their helpers may reach across, to mount several pages or to build what a layer is handed.
  {
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [otherPageFolders], paths: [asyncComponent] }] },
  },
  {
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/no-restricted-html-elements': ['error', navBar, iconFont, rawSvg] },
  },
  {
    // The request layer sends the session with every request, and adds it to the parameters of
    // the paths that want it there: a page that read the token would only pass on a copy.
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: testCode,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Literal[value='access_token']",
          message:
            "A page never reads the session token: the request layer sends it (a wire function with session: 'param' adds it to the parameters).",
        },
      ],
    },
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
      'no-restricted-imports': ['error', { patterns: [aboveTheGround], paths: [asyncComponent] }],
    },
  },
  {
    files: ['src/services/**/*.{ts,vue}'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pagesFromBelow,
            {
              regex: '^(@/|(\\.\\./)+)components(/|$)',
              message:
                'A service stands on core, api, platform, store and utils; views and pages stand on it.',
            },
          ],
          paths: [
            {
              name: '@/core/app',
              message:
                'A service takes what it needs as arguments and names its shape itself: the application starts the services, so a service importing it would make a circle.',
            },
          ],
        },
      ],
    },
  },
  {
    // The moves between pages need the session and the router, not the application object,
    // which offers them at its start: so app and flows are no circle.
    files: ['src/core/flows.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\./app|@/core/app)$',
              message: 'flows names what it needs of the application; it never imports core/app.',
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
  // The sandbox's floors: routes read the request and answer it, services do the work against
  // the database, db/ keeps the database; no floor reaches up.
  {
    files: ['sandbox/routes/**/*.ts'],
    ignores: sandboxTestCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'better-sqlite3', message: 'A route never opens the database: a service does the work.' },
          ],
          patterns: [
            {
              regex: '^\\.\\./db/(database|migrations)$',
              allowTypeImports: true,
              message: 'A route never opens the database: a service does the work.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='db']",
          message: 'A route never queries the database: hand the context to a service (sandbox/services/).',
        },
      ],
    },
  },
  {
    files: ['sandbox/services/**/*.ts'],
    ignores: sandboxTestCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./routes/', message: 'Services know no route: routes stand on services.' },
          ],
        },
      ],
    },
  },
  {
    files: ['sandbox/db/**/*.ts'],
    ignores: sandboxTestCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(routes|services)/',
              message: 'db/ is the ground floor of the sandbox: it knows no service or route.',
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
