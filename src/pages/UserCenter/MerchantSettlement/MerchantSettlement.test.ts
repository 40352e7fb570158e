/*
 * Drives the merchant application through its mounted pages, from the introduction with its terms
 * over the form to the success page, against canned backend answers. `open` mounts the three
 * pages, `fill` enters the form through the rows, inputs and pickers a user touches, and the tests
 * then read toasts, uploads, sent requests and the router's top page. An answer replaced with
 * `t.backend.on` counts only for later requests, so a test that changes what a page loads on
 * opening leaves that page and pushes it again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApplicationRecord } from '@/api/merchant'
import { mountApp, pickedImage, type MountedApp } from '@/test/harness'
import MerchantSettlement from './MerchantSettlement.vue'
import ApplicationSettlement from './ApplicationSettlement/ApplicationSettlement.vue'
import SubSuccess from './SubSuccess/SubSuccess.vue'
import { loadRichText } from '@/components/RichText/lazy'

// The rules' view is code of its own, fetched when they first show; fetched once here, so the
// taps below find it at hand as they would after the first time.
beforeAll(() => loadRichText())

/**
 * Page paths carry no leading slash, as the keys of `pages` and the router's `path` have them;
 * opening or pushing a page adds it.
 */
const INTRO = 'pages/UserCenter/MerchantSettlement/MerchantSettlement'
const FORM = 'pages/UserCenter/MerchantSettlement/ApplicationSettlement/ApplicationSettlement'
const DONE = 'pages/UserCenter/MerchantSettlement/SubSuccess/SubSuccess'
const CATEGORIES = '/Wxapps/doPagegetslide_m'
const APPLY = '/Wxapps/doPageshopApply'
const IS_APPLY = '/Wxapps/doPageis_apply'

/**
 * The default answers offer two categories, accept the application and report is_apply 0, so a
 * test replaces only the answer it is about. The onerror attribute in the terms is what the
 * sanitising test looks for.
 */
const open = (target = INTRO) =>
  mountApp({
    pages: { [INTRO]: MerchantSettlement, [FORM]: ApplicationSettlement, [DONE]: SubSuccess },
    session: { id: 7, access_token: 'tok' },
    answers: {
      '/appuser/content': {
        code: 0,
        msg: '',
        data: [{ settle_explain: '<p>入驻须缴纳保证金</p><img src=x onerror="boom()">' }],
      },
      [CATEGORIES]: {
        code: 0,
        msg: '',
        category: [
          { id: 11, name: '数码' },
          { id: 12, name: '服饰' },
        ],
      },
      [APPLY]: { code: 0, msg: '提交成功' },
      [IS_APPLY]: { code: 0, msg: '', is_apply: 0 },
    },
    open: `/${target}`,
  })

/**
 * A placeholder that matches nothing yields null despite the `!`, and `type` then throws when it
 * assigns `value`.
 */
const input = (t: MountedApp, placeholder: string) =>
  t.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!

async function type(t: MountedApp, placeholder: string, value: string) {
  const el = input(t, placeholder)
  el.value = value
  // Assigning `value` from script fires no event, so the input event is sent by hand for the
  // page's listeners.
  el.dispatchEvent(new Event('input'))
  await t.settle()
}

async function tapRow(t: MountedApp, label: string) {
  // The label has to match exactly; extra blanks or marks in it would leave `row` undefined and
  // make the click throw.
  const row = Array.from(t.top().querySelectorAll<HTMLElement>('.row')).find(
    (r) => r.querySelector('.row__label')?.textContent === label,
  )!
  row.click()
  await t.settle()
}

/** 确认 of the picker sheet that is open (a sheet opened before stays in the page, hidden). */
async function confirmOpenSheet(t: MountedApp) {
  // Looks only at the inline style, where a hidden popup has its display none, and takes the first
  // popup without it.
  const sheet = Array.from(t.top().querySelectorAll<HTMLElement>('.van-popup')).find(
    (p) => p.style.display !== 'none',
  )
  sheet!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await t.settle()
}

type Step = 'logo' | 'licence' | 'texts' | 'category' | 'region' | 'account'

/** Fills the form as a user would; `skip` leaves steps out, `blank` leaves one text row empty. */
async function fill(t: MountedApp, { skip = [] as Step[], blank = '' } = {}) {
  // Keyed by placeholder, which is how `type` finds the input. `blank` must equal one of these
  // keys to leave that row empty; its default '' matches none, so all seven are typed.
  const texts: Record<string, string> = {
    请输入店铺全称: '青柚数码',
    请输入店铺简介: '手机与配件',
    '例如:09:00-20:00': '09:00-20:00',
    请输入详细地址: '文三路100号',
    请输入账号: 'qingyou',
    请输入密码: 'secret-1',
    输入商户电话: '13912345678',
  }
  if (!skip.includes('logo')) {
    // One array stands for one choice of images, and it is queued before the tap because the tap
    // consumes it.
    t.media.picks.push([pickedImage('logo.jpg')])
    await tapRow(t, '店铺logo')
  }
  if (!skip.includes('licence')) {
    t.media.picks.push([pickedImage('licence.jpg')])
    await tapRow(t, '营业执照')
  }
  for (const [placeholder, value] of Object.entries(texts)) {
    if (placeholder !== blank && !skip.includes('texts')) await type(t, placeholder, value)
  }
  if (!skip.includes('category')) {
    await tapRow(t, '行业分类')
    // The second category, with index 1 and id 12, hence the cid 12 in the record expected below.
    await t.tap('服饰')
    await confirmOpenSheet(t)
  }
  if (!skip.includes('region')) {
    await tapRow(t, '所在地')
    // Province first: the three labels are joined without blanks into 浙江省杭州市西湖区.
    for (const label of ['浙江省', '杭州市', '西湖区']) await t.tap(label)
    await confirmOpenSheet(t)
  }
}

describe('the merchant introduction', () => {
  it('shows the terms, sanitised, in a dialog whose 同意 opens the form and 取消 closes', async () => {
    const t = await open()
    await t.tap('点击入驻')
    expect(t.text()).toContain('入驻说明')
    expect(t.text()).toContain('入驻须缴纳保证金')
    // Reads the markup, since an attribute would never show up in the text.
    expect(t.top().querySelector('.terms__body')!.innerHTML).not.toContain('onerror')
    await t.tap('取消')
    // 取消 hides the dialog and leaves it in the page, so its display is checked and not its
    // absence.
    expect(t.top().querySelector<HTMLElement>('.terms')!.style.display).toBe('none')
    await t.tap('点击入驻')
    await t.tap('同意')
    expect(t.app.router.top?.path).toBe(FORM)
  })

  // State 2 comes as text and the others as numbers, so the page has to accept both forms. States
  // 1 and 2 take the button away, while a rejected application (3) may be sent again.
  it.each<[number | string, string, boolean]>([
    [1, '入驻申请审核中', false],
    ['2', '您已成功入驻', false],
    [3, '入驻申请未通过', true],
    [0, '入驻本平台', true],
  ])('for an application in state %j shows %s, offering 点击入驻: %s', async (isApply, title, offered) => {
    const t = await open()
    // The page already asked while opening and got 0, so the answer is swapped and the page opened
    // anew to make it ask again.
    t.backend.on(IS_APPLY, { code: 0, msg: '', is_apply: isApply })
    await t.app.router.back()
    await t.app.router.push(`/${INTRO}`)
    await t.settle()
    expect(t.top().querySelector('.settle__title')?.textContent).toBe(title)
    expect(t.text().includes('点击入驻')).toBe(offered)
  })
})

describe('the merchant application', () => {
  // The category is checked before the record is built, so an empty form also gets 请选择行业分类. The
  // other gaps are found by the search for empty values, which passes over latlong. Both checks
  // come before the upload, which is why no picture may have left.
  it.each<[string, { skip?: Step[]; blank?: string }, string]>([
    ['a region but no category', { skip: ['category'] }, '请选择行业分类'],
    ['nothing at all', { skip: ['logo', 'licence', 'texts', 'category', 'region'] }, '请选择行业分类'],
    ['everything but the opening hours', { blank: '例如:09:00-20:00' }, '请完善对应信息'],
    ['everything but the licence', { skip: ['licence'] }, '请完善对应信息'],
    ['everything but the region', { skip: ['region'] }, '请完善对应信息'],
  ])('answers a form with %s, uploading nothing', async (_case, how, msg) => {
    const t = await open(FORM)
    await fill(t, how)
    await t.tap('申请入驻')
    expect(t.feedback.lastToast()).toMatchObject({ title: msg, icon: 'none' })
    expect(t.backend.uploads).toHaveLength(0)
    expect(t.backend.sent(APPLY)).toHaveLength(0)
  })

  it('uploads logo then licence, sends the record with its keys in order, and 返回 shows the introduction', async () => {
    const t = await open()
    await t.tap('点击入驻')
    await t.tap('同意')
    await fill(t)
    expect(t.text()).toContain('浙江省杭州市西湖区')
    // Until 申请入驻 is tapped the picture is shown from its local reference.
    expect(t.top().querySelector<HTMLImageElement>('.row__logo')!.getAttribute('src')).toBe(
      'blob:local/logo.jpg',
    )
    await t.tap('申请入驻')

    // The order matters because `subInfo` takes the upload results by position, logo first;
    // swapped, the licence would be stored as the logo.
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual([
      'blob:local/logo.jpg',
      'blob:local/licence.jpg',
    ])
    const [sent] = t.backend.sent(APPLY)
    // the password travels in the body, not in the address
    expect(sent!.method).toBe('POST')
    // The whole record travels as JSON text in the single parameter formdata.
    const record = JSON.parse(sent!.params.formdata!) as ApplicationRecord
    // Compared as a list of entries because `toEqual` on objects ignores the order of keys. The
    // two picture fields now hold the uploaded paths in place of the blob references.
    expect(Object.entries(record)).toEqual([
      ['username', 'qingyou'],
      ['password', 'secret-1'],
      ['cid', 12],
      ['name', '青柚数码'],
      ['tel', '13912345678'],
      ['address', '浙江省杭州市西湖区'],
      ['latlong', ''],
      ['worktime', '09:00-20:00'],
      ['intro', '手机与配件'],
      ['yyzz', '/upimages/licence.jpg'],
      ['logo', '/upimages/logo.jpg'],
      ['detail', '文三路100号'],
    ])

    expect(t.app.router.top?.path).toBe(DONE)
    expect(t.text()).toContain('已提交成功！')
    // Set before 返回, since the introduction asks for the state again when it is shown.
    t.backend.on(IS_APPLY, { code: 0, msg: '', is_apply: 1 })
    await t.tap('返回')
    expect(t.app.router.top?.path).toBe(INTRO)
    // the introduction now says the application is being reviewed, and offers no second one
    expect(t.text()).toContain('入驻申请审核中')
    expect(t.text()).not.toContain('点击入驻')
  })

  it('keeps everything typed when the application fails, and a new attempt uploads both pictures again', async () => {
    const t = await open(FORM)
    await fill(t)
    // Code 1 makes `shopApply` fail at a point where both pictures have already been uploaded.
    t.backend.on(APPLY, { code: 1, msg: '您的入驻申请正在审核中，请勿重复提交' })
    await t.tap('申请入驻')
    expect(t.feedback.lastToast()?.title).toBe('您的入驻申请正在审核中，请勿重复提交')
    expect(t.app.router.top?.path).toBe(FORM)
    expect(input(t, '请输入店铺全称').value).toBe('青柚数码')
    expect(input(t, '请输入密码').value).toBe('secret-1')

    t.backend.on(APPLY, { code: 0, msg: '提交成功' })
    await t.tap('申请入驻')
    // Two uploads from the failed attempt and two from this one: the uploaded paths go only into
    // that attempt's record, and `pictures` keeps the local references. Getting here also needs
    // `sending` reset after the failure, or the second tap would return at once.
    expect(t.backend.uploads).toHaveLength(4)
    expect(t.app.router.top?.path).toBe(DONE)
  })

  it('offers nothing to pick when the categories fail to load, and refuses an oversize picture', async () => {
    const t = await open(FORM)
    // The categories were loaded when the form opened; the failing answer applies once the form is
    // pushed again, and `getCategories` then falls back to an empty list.
    t.backend.on(CATEGORIES, { code: 1, msg: '服务器繁忙' })
    await t.app.router.back()
    await t.app.router.push(`/${FORM}`)
    await t.settle()
    await tapRow(t, '行业分类')
    expect(t.top().querySelector('.van-picker')).toBeNull()

    // 11 * 1024 * 1024 bytes is above the 10MB limit, so `choosePicture` returns before it stores
    // the path and the row keeps its placeholder image.
    t.media.picks.push([pickedImage('huge.jpg', 11 * 1024 * 1024)])
    await tapRow(t, '店铺logo')
    expect(t.feedback.lastToast()?.title).toBe('文件过大，图片不能超过10MB')
    expect(t.top().querySelector<HTMLImageElement>('.row__logo')!.getAttribute('src')).toBe(
      '/static/images/merchant/logo.svg',
    )
  })
})
