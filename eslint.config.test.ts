/*
 * Lints short code samples with the project's own ESLint configuration and checks which of them it
 * refuses. The path given with a sample decides which blocks of the configuration apply, so the
 * same code can be refused in one folder and accepted in another. All tests share one ESLint
 * instance, and their helpers keep just the messages of the rule under test. Refused samples
 * expect exactly one message and accepted ones an empty list, so a change to a pattern or to the
 * order of the blocks shows up here.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Tied to this file's folder, so the configuration is found and the relative sample paths resolve
 * the same way wherever the test run is started.
 */
const eslint = new ESLint({ cwd: import.meta.dirname })

/** The messages of the import seams for `code` written at `filePath`. */
async function seamErrors(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. The path is a label for choosing the configuration; no file has to
  // exist there.
  const [result] = await eslint.lintText(code, { filePath })
  // The samples import names they never use, which other rules report as well; without the filter
  // those messages would spoil the counts.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the import seams that npm run check keeps', () => {
  // The first lint loads the config and its plugins, which takes a while on a busy machine.
  beforeAll(() => eslint.lintText('', { filePath: 'src/core/app.ts' }), 60_000)

  // Each row holds a label for the test title, a path and the code. Where several blocks set this
  // rule for one path, the last one replaces the options of the earlier ones instead of adding to
  // them. For src/utils/util.ts the utils block therefore decides alone, which is why its pattern
  // names pages again beside core, api and the rest.
  it.each([
    [
      'a page importing from another page folder',
      'src/pages/UserCenter/MyOrders/useMyOrders.ts',
      "import { payOrder } from '@/pages/Home/GoodsDetail/EnsureOrder/useEnsureOrder'",
    ],
    [
      'a page importing the folder of a page beneath it',
      'src/pages/Home/GoodsDetail/useGoodsDetail.ts',
      "import { useEnsureOrder } from './EnsureOrder/useEnsureOrder'",
    ],
    [
      'a page view importing a page of another branch',
      'src/pages/Home/SearchPage/SearchPage.vue',
      '<script setup lang="ts">\nimport Coupon from \'../../UserCenter/Coupon/Coupon.vue\'\n</script>\n',
    ],
    ['core importing a page', 'src/core/app.ts', "import Home from '@/pages/Home/Home.vue'"],
    ['a wire module importing a page', 'src/api/orders.ts', "import { x } from '@/pages/Home/useHome'"],
    [
      'a shared view importing a page',
      'src/components/GoodsGrid/grid.ts',
      "import { useHome } from '../../pages/Home/useHome'",
    ],
    ['the platform importing core', 'src/platform/browser/transport.ts', "import { x } from '@/core/api'"],
    [
      'the platform importing core by a relative path',
      'src/platform/browser/index.ts',
      "import { x } from '../../core/session'",
    ],
    ['a utility reaching the application object', 'src/utils/util.ts', "import { useApp } from '@/core/app'"],
    [
      'a leaf helper standing on core',
      'src/utils/paging.ts',
      "import type { Settings } from '@/core/settings'",
    ],
    [
      'a leaf helper standing on a service',
      'src/utils/util.ts',
      "import { createUploader } from '@/services/upload'",
    ],
    [
      'a leaf helper standing on the wire',
      'src/utils/lazy.ts',
      "import { getLives } from '../api/catalogue'",
    ],
    [
      'a service standing on a shared view',
      'src/services/upload.ts',
      "import Price from '@/components/Price/Price.vue'",
    ],
    [
      'the IM client importing the application',
      'src/services/tim.ts',
      "import type { App } from '@/core/app'",
    ],
    [
      'a leaf helper importing the IM client',
      'src/utils/imSocket.ts',
      "import { ImClient } from '@/services/tim'",
    ],
    ['the flows importing the application', 'src/core/flows.ts', "import type { App } from './app'"],
    ['a route opening the database', 'sandbox/routes/catalogue.ts', "import Database from 'better-sqlite3'"],
    [
      'a route reaching the database module',
      'sandbox/routes/cart.ts',
      "import { openDatabase } from '../db/database'",
    ],
    [
      'a service importing a route',
      'sandbox/services/cart.ts',
      "import { registerCartRoutes } from '../routes/cart'",
    ],
    [
      'the database importing a service',
      'sandbox/db/rows.ts',
      "import { addToCart } from '../services/cart'",
    ],
    [
      "a page drawing a view with Vue's async component",
      'src/pages/Home/GoodsDetail/GoodsDetail.vue',
      '<script setup lang="ts">\nimport { defineAsyncComponent } from \'vue\'\n</script>\n',
    ],
  ])('refuses %s', async (_case, filePath, code) => {
    // Exactly one: none would mean the seam is open, and two would mean that two entries refuse
    // the same import.
    expect(await seamErrors(filePath, code)).toHaveLength(1)
  })

  // These rows mark where the patterns must stop. From a page, '../account' passes because no
  // further folder follows the dots, while './EnsureOrder/useEnsureOrder' above is refused for its
  // folder part. '../pages' passes from the shell because the pattern asks for a slash after
  // pages. The route may import the database's type, since its pattern allows type imports, and
  // the page test is exempt as test code.
  it.each([
    [
      'a page its own folder',
      'src/pages/Home/GoodsDetail/GoodsDetail.vue',
      "import x from './SpecSheet.vue'",
    ],
    [
      'a page the shared pieces of its family folder',
      'src/pages/Login/Register/Register.vue',
      "import { requestCode } from '../account'",
    ],
    [
      'a page the layers beneath it',
      'src/pages/Home/Home.vue',
      "import { useApp } from '@/core/app'\nimport Price from '@/components/Price/Price.vue'",
    ],
    ['the shell the page registry of core', 'src/core/shell/TabBar.vue', "import { tabs } from '../pages'"],
    [
      'the platform its own interfaces',
      'src/platform/browser/transport.ts',
      "import { x } from '../network'",
    ],
    [
      'the IM client the wire and the store',
      'src/services/tim.ts',
      "import { getImUser } from '@/api/live'\nimport type { LiveMessageStore } from '@/store'",
    ],
    [
      'the IM socket the IM service interface',
      'src/utils/imSocket.ts',
      "import type { ImService } from '@/platform/types'",
    ],
    [
      'a service the request layer',
      'src/services/upload.ts',
      "import { ReportedFailure } from '@/core/failure'",
    ],
    [
      'a leaf helper the interfaces of the platform',
      'src/utils/util.ts',
      "import type { Media } from '@/platform/types'",
    ],
    ['the application the flows', 'src/core/app.ts', "import { requireLogin } from './flows'"],
    [
      'a route the type of the database',
      'sandbox/routes/cart.ts',
      "import type { Db } from '../db/database'",
    ],
    ['a route its services', 'sandbox/routes/cart.ts', "import { addToCart } from '../services/cart'"],
    [
      'a page test the pages of its journey',
      'src/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder.test.ts',
      "import MyAddress from '@/pages/UserCenter/MyAddress/MyAddress.vue'",
    ],
  ])('lets %s be imported', async (_case, filePath, code) => {
    // Compared with an empty list and not by length, so a failure prints the messages that were
    // raised.
    expect(await seamErrors(filePath, code)).toEqual([])
  })
})

describe("Vant's icon font, which no page loads", () => {
  const icon = '<template>\n  <van-icon name="arrow" />\n</template>\n'
  const errors = async (filePath: string) => {
    const [result] = await eslint.lintText(icon, { filePath })
    return result!.messages.filter((m) => m.ruleId === 'vue/no-restricted-html-elements')
  }

  // The page rows and the shared view test different blocks. Pages match two blocks that set this
  // rule, and the later one counts, so it has to repeat the icon font entry beside the one for raw
  // svg. The shared view matches only the general block for Vue files.
  it.each([
    ['a tab', 'src/pages/UserCenter/UserCenter.vue'],
    ['a pushed page', 'src/pages/Home/GoodsDetail/GoodsDetail.vue'],
    ['a live room', 'src/pages/Home/LivingList/OpenLiving/OpenLiving.vue'],
    ['the recommendation centre', 'src/pages/UserCenter/RecommendationCenter/RecommendationCenter.vue'],
    ['a shared view', 'src/components/PaymentPopup/PaymentPopup.vue'],
  ])(
    'is refused on %s',
    async (_case, filePath) => {
      // The long timeout leaves room for loading the configuration when this group runs without
      // the warm-up of the first one.
      expect(await errors(filePath)).toHaveLength(1)
    },
    60_000,
  )
})

describe('what pages and routes leave to the layers beneath them', () => {
  // Takes the rule id as an argument, because this group checks two rules: restricted syntax for
  // the token and the database, restricted elements for drawings.
  const errors = async (filePath: string, code: string, ruleId: string) => {
    const [result] = await eslint.lintText(code, { filePath })
    return result!.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message)
  }
  // Wraps code as the script block of a Vue component; samples for .ts paths are passed bare.
  const script = (body: string) => `<script setup lang="ts">\n${body}\n</script>\n`

  // The rule looks for the string literal 'access_token'. In the composable row the unquoted key
  // is an identifier, so the bracketed string alone is reported and the count stays at one.
  it.each([
    [
      'a page view',
      'src/pages/UserCenter/SetUp/SetUp.vue',
      script("const t = app.session.read('access_token')"),
    ],
    [
      'a page composable',
      'src/pages/UserCenter/MyOrders/useMyOrders.ts',
      "export const t = { access_token: '' }['access_token']",
    ],
  ])('refuses %s reading the session token', async (_case, filePath, code) => {
    expect(await errors(filePath, code, 'no-restricted-syntax')).toHaveLength(1)
  })

  it("lets a page use the anchor's token of a live room record and ask whether a session is kept", async () => {
    // With dot access the name is an identifier and not a string literal, so the same word passes
    // here.
    const code = script('const a = room.access_token\nconst b = app.session.hasToken()')
    expect(await errors('src/pages/UserCenter/UserCenter.vue', code, 'no-restricted-syntax')).toEqual([])
  })

  it.each([
    ['a tab', 'src/pages/UserCenter/UserCenter.vue'],
    ['a pushed page', 'src/pages/Substitution/Substitution.vue'],
  ])('refuses a raw <svg> drawn in %s, and takes an icon from src/icons', async (_case, filePath) => {
    // The path inside the svg adds no second message, because svg is the restricted element.
    const raw = '<template>\n  <svg viewBox="0 0 24 24"><path d="M9 5l7 7-7 7" /></svg>\n</template>\n'
    const icon = `${script("import Chevron from '@/icons/chevron.svg?icon'")}<template>\n  <Chevron />\n</template>\n`
    expect(await errors(filePath, raw, 'vue/no-restricted-html-elements')).toHaveLength(1)
    expect(await errors(filePath, icon, 'vue/no-restricted-html-elements')).toEqual([])
  })

  it('refuses a route that queries the database itself', async () => {
    // The selector matches a property called db on whatever object it is read from. The calls to
    // prepare and get chained after it do not match, which leaves one message.
    const code = "export const f = (ctx: any) => ctx.db.prepare('SELECT 1').get()"
    expect(await errors('sandbox/routes/merchantApply.ts', code, 'no-restricted-syntax')).toHaveLength(1)
    // The same code is accepted under services, the layer the database work belongs to.
    expect(await errors('sandbox/services/merchantApplications.ts', code, 'no-restricted-syntax')).toEqual([])
  })
})
