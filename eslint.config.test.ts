/*
 * Lints short snippets under chosen file paths with the project's own ESLint configuration and
 * checks which rules answer. The path decides which blocks of the configuration apply, so the same
 * code can be refused in one folder and accepted in another. Refused and permitted imports are
 * listed side by side, so a pattern that grows too wide fails as surely as one that grows too
 * narrow.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Bound to this folder, so the configuration and the relative paths resolve the same wherever the
 * tests are started.
 */
const eslint = new ESLint({ cwd: import.meta.dirname })

/** The messages of the import seams for `code` written at `filePath`. */
async function seamErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // The snippets import names they never use, which other rules report too; only the seam rule's
  // messages count here.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the import seams that npm run check keeps', () => {
  // The first lint loads the config and its plugins, which takes a while on a busy machine.
  beforeAll(() => eslint.lintText('', { filePath: 'src/core/app.ts' }), 60_000)

  // When several blocks set the same rule for a file, ESLint takes the last one's options whole
  // and does not merge them. These rows would reveal a later block that drops a restriction.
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
      "a page drawing a view with Vue's async component",
      'src/pages/Home/GoodsDetail/GoodsDetail.vue',
      '<script setup lang="ts">\nimport { defineAsyncComponent } from \'vue\'\n</script>\n',
    ],
  ])('refuses %s', async (_case, filePath, code) => {
    expect(await seamErrors(filePath, code)).toHaveLength(1)
  })

  // Near misses of the patterns: `./SpecSheet.vue` and `../account` name no further folder,
  // `../pages` lacks the slash after `pages`, and only `useApp` is barred from `@/core/app`, not
  // the type `App`.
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
    ['a utility the type of the application', 'src/utils/upload.ts', "import type { App } from '@/core/app'"],
    [
      'a page test the pages of its journey',
      'src/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder.test.ts',
      "import MyAddress from '@/pages/UserCenter/MyAddress/MyAddress.vue'",
    ],
  ])('lets %s be imported', async (_case, filePath, code) => {
    expect(await seamErrors(filePath, code)).toEqual([])
  })
})

describe("Vant's icon font, which no first screen loads", () => {
  // One snippet for all paths, so differing results can come only from the path.
  const icon = '<template>\n  <van-icon name="arrow" />\n</template>\n'
  const errors = async (filePath: string) => {
    const [result] = await eslint.lintText(icon, { filePath })
    return result!.messages.filter((m) => m.ruleId === 'vue/no-restricted-html-elements')
  }

  it('is refused on the tabs and the pages that came without it, and left to the live rooms', async () => {
    expect(await errors('src/pages/UserCenter/UserCenter.vue')).toHaveLength(1)
    expect(await errors('src/pages/Home/GoodsDetail/GoodsDetail.vue')).toHaveLength(1)
    // A later block replaces the rule's options for the live rooms and lists the title bar alone,
    // so the icon passes there.
    expect(await errors('src/pages/Home/LivingList/OpenLiving/OpenLiving.vue')).toEqual([])
  }, 60_000)
})
