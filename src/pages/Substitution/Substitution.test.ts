/*
 * Drives the trade-in page through a mounted app whose back end, action sheet and media pickers
 * are scripted. `open` supplies the field records and the answers by path, and the small helpers
 * read either the drawn page or the requests it sent. Results for the action sheet and the pickers
 * are queued before the tap that consumes them, and the app has to settle before anything is read.
 * The tests follow a field from its drawing, through the answer written into its record, to the
 * JSON that is filed; the media grid, the date picker and the rules panel are tested beside that
 * path.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FormField } from '@/api/tradeIn'
import {
  mountApp,
  pickedImage,
  pickedVideo,
  type Answer,
  type Handler,
  type MountedApp,
} from '@/test/harness'
import Substitution from './Substitution.vue'
import { loadRichText } from '@/components/RichText/lazy'

// The rules' view is code of its own, fetched when they first show; fetched once here, so the
// taps below find it at hand as they would after the first time.
beforeAll(() => loadRichText())

/**
 * Has no leading slash because the router reports `path` that way; `open` adds the slash to make
 * an address.
 */
const PAGE = 'pages/Substitution/Substitution'
const FORM = '/Plugin/feedback'
const FILE = '/Wxapps/doPageDiyForms'
const CONTENT = '/appuser/content'

/**
 * Puts the fields at `data.forminfo.tp_text`, where `getForm` looks; anything but an array there
 * would leave the form empty.
 */
const formAnswer = (fields: FormField[]) => ({ code: 0, msg: '', data: { forminfo: { tp_text: fields } } })

/**
 * The caller's answers are spread last, so a test can replace the default form or filing answer
 * under the same path. Home renders nothing and is registered because a successful filing ends
 * there.
 */
async function open(
  fields: FormField[],
  answers: Record<string, Answer | Handler> = {},
): Promise<MountedApp> {
  return mountApp({
    pages: { [PAGE]: Substitution, 'pages/Home/Home': { render: () => null } },
    session: { id: 7, access_token: 'tok' },
    answers: { [FORM]: formAnswer(fields), [FILE]: { code: 0, msg: '提交成功' }, ...answers },
    open: '/' + PAGE,
  })
}

/**
 * One entry per filing, in the order sent: `[0]` holds the fields of the first attempt and `pop()`
 * those of the latest. The whole field list travels as one JSON text, hence the parse.
 */
const sentForm = (t: MountedApp) => t.backend.sent(FILE).map((r) => JSON.parse(r.params.forminfo!))
/**
 * The placeholder has to match in full, so 请输入 does not find the field with 请输入手机号. The first
 * match is returned, or null.
 */
const input = (t: MountedApp, placeholder: string) =>
  t.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)

/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the page would not learn of the text.
 */
async function type(t: MountedApp, el: HTMLInputElement | HTMLTextAreaElement | null, value: string) {
  if (!el) throw new Error('no such input')
  el.value = value
  el.dispatchEvent(new Event('input'))
  await t.settle()
}

const labels = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.field__label')).map((l) => l.textContent)
/**
 * Leaves the add tile out, so the count is that of the chosen media.
 */
const tiles = (t: MountedApp) => t.top().querySelectorAll('.media__tile:not(.media__add)').length
const hasAddTile = (t: MountedApp) => t.top().querySelector('.media__add') !== null

/**
 * `sheet` is the index the action sheet will answer: 0 for pictures, 1 for a video, -1 for a
 * cancel. It is queued before the tap because the page asks for it while handling the tap; the
 * caller queues the picked files earlier still.
 */
async function addMedia(t: MountedApp, sheet: number) {
  t.feedback.sheetAnswers.push(sheet)
  await t.tap('图片/视频')
}

describe('the trade-in form draws each field by its type', () => {
  // A row gives the field, the label it must show (null when the field takes no room) and details
  // of its control. Numbers and their decimal texts are paired because `looseEq` treats them
  // alike: a `yval` of "" reads as 0 and gives the plain text input, while 3 matches none of 1, 7
  // and 0 and draws nothing. Type 2 also depends on the name, so 成色 has no control.
  it.each<[string, FormField, string | null, { placeholder?: string; maxlength?: number; text?: string }]>([
    ['type 2 "类型"', { name: '类型', type: 2, tp_text: ['a'], val: '' }, '类型', { text: '选择类型' }],
    ['type "2" "物品"', { name: '物品', type: '2', tp_text: ['a'], val: '' }, '物品', { text: '选择物品' }],
    ['type 2 of another name', { name: '成色', type: 2, tp_text: ['a'] }, null, {}],
    [
      'type 0, yval 1',
      { name: 'x', type: 0, tp_text: [{ yval: 1 }], val: '' },
      '手机号',
      { placeholder: '请输入手机号', maxlength: 11 },
    ],
    [
      'type 0, yval "1"',
      { name: 'x', type: '0', tp_text: [{ yval: '1' }], val: '' },
      '手机号',
      { placeholder: '请输入手机号' },
    ],
    [
      'type 0, yval "7"',
      { name: 'x', type: 0, tp_text: [{ yval: '7' }], val: '' },
      '身份证',
      { placeholder: '请输入身份证号', maxlength: 18 },
    ],
    [
      'type 0, yval 0',
      { name: '联系人', type: 0, tp_text: [{ yval: 0 }], val: '' },
      '联系人',
      { placeholder: '请输入', maxlength: 11 },
    ],
    [
      'type 0, yval ""',
      { name: '姓名', type: 0, tp_text: [{ yval: '' }], val: '' },
      '姓名',
      { placeholder: '请输入', maxlength: 11 },
    ],
    ['type 0, yval 3', { name: '邮箱', type: 0, tp_text: [{ yval: 3 }], val: '' }, null, {}],
    ['type 1', { name: '说明', type: 1, val: '' }, '说明', { placeholder: '请输入' }],
    ['type 11', { name: '日期', type: 11, val: '' }, '日期', { text: '选择' }],
    [
      'type 3',
      { name: '保障', type: 3, tp_text: [{ yval: '质检' }, { yval: 5 }] },
      '保障',
      { text: '质检5' },
    ],
    ['type "4"', { name: '说明', type: '4', tp_text: [{ yval: '上门' }] }, '说明', { text: '上门' }],
    ['type 5', { name: '照片', type: 5, z_val: [] }, '照片', { text: '图片/视频' }],
    ['type 9', { name: '未知', type: 9, val: '' }, null, {}],
  ])('%s', async (_case, field, label, control) => {
    const t = await open([field])
    // A null label demands an empty list, so a field drawn with a blank label would fail too.
    expect(labels(t)).toEqual(label === null ? [] : [label])
    if (control.placeholder) {
      const el = input(t, control.placeholder)
      expect(el).not.toBeNull()
      if (control.maxlength) expect(el!.maxLength).toBe(control.maxlength)
    }
    if (control.text) expect(t.top().querySelector('.form')!.textContent).toContain(control.text)
  })

  it('writes what is typed into the field record at each keystroke', async () => {
    const t = await open([
      { name: '电话', type: 0, tp_text: [{ yval: 1 }], val: '' },
      { name: '说明', type: 1, val: '' },
    ])
    await type(t, input(t, '请输入手机号'), '139')
    await type(t, input(t, '请输入'), '九成新')
    await t.tap('提交')
    // Reads the filed JSON and not the inputs, which shows that the text reached the records
    // themselves.
    expect(sentForm(t)[0].map((f: FormField) => f.val)).toEqual(['139', '九成新'])
  })

  // Both 类型 fields read `typeindex`, while 物品 reads `gindex`. Picking 回收, index 1, in the first
  // field therefore makes the second show its own option 1, 到店, but `choose` sets `val` on the
  // first record alone.
  it('shares one picked index between the fields named 类型, writing only the one picked in', async () => {
    const t = await open([
      { name: '类型', type: 2, tp_text: ['以旧换新', '回收'], val: '' },
      { name: '类型', type: 2, tp_text: ['上门', '到店'], val: '' },
      { name: '物品', type: 2, tp_text: ['手机', '平板'], val: '' },
    ])
    const rows = () =>
      Array.from(t.top().querySelectorAll('.field__select')).map((r) => r.textContent?.trim())
    await t.tap('选择物品')
    await t.tap('平板')
    await t.tap('确认')
    // Picking 平板 moved `gindex` to 1 and left `typeindex` at -1, so both 类型 rows still show their
    // placeholder.
    expect(rows()).toEqual(['选择类型', '选择类型', '平板'])

    // The two 类型 rows carry the same text, so the first is taken by position and not by a tap on
    // its words.
    const [first] = Array.from(t.top().querySelectorAll<HTMLElement>('.field__select'))
    first!.click()
    await t.settle()
    await t.tap('回收')
    await t.tap('确认')
    expect(rows()).toEqual(['回收', '到店', '平板'])

    // The second 类型 row shows 到店 while its record still has an empty `val`. `isUnanswered` goes by
    // the record, so the filing is refused.
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('请完善对应的信息')
    expect(t.backend.sent(FILE)).toHaveLength(0)
  })
})

describe('submission', () => {
  // The last value of a row is the refusing toast, or null when the form is filed. What blocks is
  // a `val` key that is present and loosely empty: '' does, and so does the number 0, since
  // `Number('')` is 0; the text "0" does not, as two texts are compared strictly. A missing key
  // does not block. A picker that is not drawn still counts, because the check runs over the
  // records.
  it.each<[string, FormField[], string | null]>([
    [
      'an unanswered multi-line field',
      [
        { name: '姓名', type: 0, tp_text: [{ yval: 0 }], val: '王' },
        { name: '说明', type: 1, val: '' },
      ],
      '请完善对应的信息',
    ],
    ['an empty val on a note field', [{ name: '保障', type: 3, tp_text: [], val: '' }], '请完善对应的信息'],
    [
      'an empty val on a hidden picker',
      [{ name: '成色', type: 2, tp_text: ['新'], val: '' }],
      '请完善对应的信息',
    ],
    ['a val of the number 0', [{ name: '说明', type: 1, val: 0 }], '请完善对应的信息'],
    ['a media field without media', [{ name: '照片', type: 5, z_val: [] }], '请选择要上传的图片'],
    [
      'fields without a val key',
      [
        { name: '保障', type: 3, tp_text: [] },
        { name: '成色', type: 2, tp_text: ['新'] },
      ],
      null,
    ],
    ['a val of the text "0"', [{ name: '说明', type: 1, val: '0' }], null],
    ['no fields at all', [], null],
  ])('with %s', async (_case, fields, refusal) => {
    const t = await open(fields)
    await t.tap('提交')
    // Holds for both outcomes: a refusal returns before the upload step, and the rows that are
    // filed have no media field.
    expect(t.backend.uploads).toHaveLength(0)
    if (refusal) {
      expect(t.feedback.lastToast()).toMatchObject({ title: refusal, icon: 'none' })
      expect(t.backend.sent(FILE)).toHaveLength(0)
    } else {
      // Comparing the JSON text also fixes the order of the keys, so unchanged records must go out
      // exactly as they came.
      expect(t.backend.sent(FILE).map((r) => r.params)).toEqual([
        { source: '1', forminfo: JSON.stringify(fields) },
      ])
      expect(sentForm(t)[0].some((f: FormField) => 'z_val' in f)).toBe(false)
    }
  })

  it('uploads the media in order, writes them into the first media field and sends every record whole', async () => {
    // Only the timeout functions are faked and their clock moves just when told to, so the delay
    // before leaving the page can be stepped by the millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] })
    const fields: FormField[] = [
      { name: '照片', type: 5, z_val: [], extra: { keep: true } },
      { name: '物品', type: 2, tp_text: ['手机'], val: '', sort: 3 },
      { name: '更多照片', type: 5, z_val: [] },
    ]
    // The added record has no `val` key, so it does not block the filing. Like the `extra` and
    // `sort` keys, which the page has no use for, it must come out of the filing unchanged.
    const t = await open([...fields, { name: 'home', type: 1 }])
    t.media.picks.push([pickedImage('a.jpg'), pickedImage('b.jpg')])
    await addMedia(t, 0)
    t.media.videoPicks.push(pickedVideo('c.mp4'))
    await addMedia(t, 1)
    expect(t.media.chosen).toEqual([
      { count: 3, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
    expect(t.media.videoChosen).toEqual([{ sourceType: ['album', 'camera'] }])
    expect(t.top().querySelector('.media')!.querySelectorAll('video.media__thumb')).toHaveLength(1)

    // No option is tapped before 确认, so the picker reports index 0 and `choose` writes 手机.
    await t.tap('选择物品')
    await t.tap('确认')
    await t.tap('提交')
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual([
      'blob:local/a.jpg',
      'blob:local/b.jpg',
      'blob:local/c.mp4',
    ])
    // All three uploads land in the first media field, pictures and video in the order chosen, and
    // the second media field keeps its empty `z_val`.
    expect(sentForm(t)).toEqual([
      [
        { ...fields[0], z_val: ['/upimages/a.jpg', '/upimages/b.jpg', '/upimages/c.mp4'] },
        { ...fields[1], val: '手机' },
        fields[2],
        { name: 'home', type: 1 },
      ],
    ])
    expect(t.feedback.lastToast()).toEqual({ title: '提交成功', icon: 'success', mask: true })

    // At 1499 ms the page is still on top; one more millisecond completes the 1500 ms wait and
    // `back()` ends on Home.
    vi.advanceTimersByTime(1499)
    await t.settle()
    expect(t.app.router.top?.path).toBe(PAGE)
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.app.router.top?.path).toBe('pages/Home/Home')
  })

  // Each row breaks one stage of the submission, the upload or the filing after it, and names the
  // toast expected. `breakIt` runs once the form is filled in, just before the tap.
  it.each([
    [
      'the upload',
      (t: MountedApp) => t.backend.onUpload(() => ({ statusCode: 502, data: '' })),
      '上传失败，请重试',
    ],
    ['the filing', (t: MountedApp) => t.backend.on(FILE, { code: 1, msg: '提交失败' }), '提交失败'],
  ])('keeps the form when %s fails, and a new attempt uploads again', async (_case, breakIt, msg) => {
    const t = await open([
      { name: '说明', type: 1, val: '' },
      { name: '照片', type: 5, z_val: [] },
    ])
    await type(t, input(t, '请输入'), '屏幕完好')
    t.media.picks.push([pickedImage('a.jpg')])
    await addMedia(t, 0)
    breakIt(t)
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe(msg)
    expect(t.feedback.loading).toBeNull()
    // The failure path clears `sending` and reports the error but resets no field or media, so the
    // user can try again at once.
    expect(input(t, '请输入')!.value).toBe('屏幕完好')
    expect(tiles(t)).toBe(1)

    // The retry is measured against this count, whatever the failed attempt added to it; one
    // chosen picture must cost exactly one more upload.
    const uploadsBefore = t.backend.uploads.length
    // The last five characters of `blob:local/a.jpg` are `a.jpg`, so the retry yields
    // `/upimages/ok-a.jpg`, an address that cannot come from the first attempt.
    t.backend.onUpload((req) => ({
      statusCode: 200,
      data: JSON.stringify({ url: `/upimages/ok-${req.filePath.slice(-5)}` }),
    }))
    t.backend.on(FILE, { code: 0, msg: '提交成功' })
    await t.tap('提交')
    expect(t.backend.uploads.length).toBe(uploadsBefore + 1)
    expect(sentForm(t).pop()[1].z_val).toEqual(['/upimages/ok-a.jpg'])
  })
})

describe('the media grid', () => {
  const media: FormField[] = [{ name: '照片', type: 5, z_val: [] }]

  // The add tile shows while fewer than three items are chosen, but a pick may bring three
  // whatever is there already. With two chosen it is still offered, and three more make five.
  it('counts the pick limit per pick, hides the add tile from three items and shows it again after a delete', async () => {
    const t = await open(media)
    t.media.picks.push([pickedImage('a.jpg'), pickedImage('b.jpg')])
    await addMedia(t, 0)
    expect([tiles(t), hasAddTile(t)]).toEqual([2, true])
    t.media.picks.push([pickedImage('c.jpg'), pickedImage('d.jpg'), pickedImage('e.jpg')])
    await addMedia(t, 0)
    expect([tiles(t), hasAddTile(t)]).toEqual([5, false])

    // The first delete button is looked up anew on each pass because the grid changes with every
    // removal; four passes take five tiles down to one.
    for (let i = 0; i < 4; i++) {
      t.top().querySelector<HTMLElement>('.media__delete')!.click()
      await t.settle()
    }
    expect([tiles(t), hasAddTile(t)]).toEqual([1, true])
    t.top().querySelector<HTMLElement>('.media__delete')!.click()
    await t.settle()
    expect([tiles(t), hasAddTile(t)]).toEqual([0, true])
  })

  it('previews the pictures from the one tapped, and changes nothing when the sheet or a picker is cancelled', async () => {
    const t = await open(media)
    // Three ways to cancel: a sheet answer of -1 matches neither branch, an empty picture list
    // appends nothing, and with no video queued the picker has none to give.
    await addMedia(t, -1)
    t.media.picks.push([])
    await addMedia(t, 0)
    await addMedia(t, 1)
    expect(tiles(t)).toBe(0)

    t.media.picks.push([pickedImage('a.jpg')])
    await addMedia(t, 0)
    t.media.videoPicks.push(pickedVideo('v.mp4'))
    await addMedia(t, 1)
    t.media.picks.push([pickedImage('b.jpg')])
    await addMedia(t, 0)
    expect(t.feedback.sheets.at(-1)).toEqual(['图片', '视频'])
    // The grid holds picture, video, picture. The second `img` is the third tile, yet its preview
    // index is 1 because videos are filtered out before the position is looked up.
    t.top().querySelectorAll<HTMLElement>('img.media__thumb')[1]!.click()
    expect(t.media.previews).toEqual([{ urls: ['blob:local/a.jpg', 'blob:local/b.jpg'], current: 1 }])
  })

  it('refuses a file over the size limit before anything is sent, keeping the others', async () => {
    const t = await open(media)
    t.media.videoPicks.push(pickedVideo('big.mp4', 51 * 1024 * 1024))
    await addMedia(t, 1)
    expect(t.feedback.lastToast()).toMatchObject({ title: '文件过大，视频不能超过50MB', icon: 'none' })
    // Both files come from one pick and are judged one by one: 11 MB exceeds the picture limit of
    // 10 MB, and `ok.jpg` stays.
    t.media.picks.push([pickedImage('ok.jpg'), pickedImage('huge.jpg', 11 * 1024 * 1024)])
    await addMedia(t, 0)
    expect(t.feedback.lastToast()?.title).toBe('文件过大，图片不能超过10MB')
    expect(tiles(t)).toBe(1)
    expect(t.backend.uploads).toHaveLength(0)
  })
})

describe('the video tiles and the appointment date', () => {
  it('shows a video as a tile that plays on a tap, without the player controls of the browser', async () => {
    const t = await open([{ name: '照片', type: 5, z_val: [] }])
    t.media.videoPicks.push(pickedVideo('v.mp4'))
    await addMedia(t, 1)
    const video = t.top().querySelector<HTMLVideoElement>('video.media__thumb')!
    expect(video.controls).toBe(false)
    expect(video.hasAttribute('controls')).toBe(false)
    // The stub replaces real playback and resolves at once, so the test rests on the call alone.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    const tile = t.top().querySelector<HTMLButtonElement>('button.media__video')!
    expect(tile.getAttribute('aria-label')).toBe('播放视频')
    tile.click()
    await t.settle()
    expect(play).toHaveBeenCalledOnce()
  })

  it('offers dates from today on only', async () => {
    const t = await open([{ name: '预约日期', type: 11, val: '' }])
    await t.tap('选择')
    // The first item of a column is the earliest value it offers; column 0 holds the years.
    const firstOf = (column: number) =>
      t.top().querySelectorAll('.van-picker-column')[column]!.querySelector('.van-picker-column__item')!
        .textContent
    const today = new Date()
    expect(firstOf(0)).toBe(String(today.getFullYear()))
    await t.tap('确认')
    const [year, month, day] = String(t.top().querySelector('.field__select')!.textContent).trim().split('-')
    // The month is one-based in the text and zero-based in `Date`: 2030-03-05 becomes `new
    // Date(2030, 2, 5)`.
    expect(new Date(Number(year), Number(month) - 1, Number(day)).toDateString()).toBe(today.toDateString())
  })
})

describe('the rules panel', () => {
  it('opens with the rules fetched at every tap on (查看)', async () => {
    // Counts the requests, and the number goes into the rules' text, so the text shown tells which
    // fetch it came from.
    let n = 0
    const t = await open([], {
      [CONTENT]: () => ({
        code: 0,
        msg: '',
        data: [{ substitution: `<p>第${++n}版规则</p><script>x()</script>` }],
      }),
    })
    const title = () => t.top().querySelector('.rules__title')?.textContent
    expect(title()).toBeUndefined()
    await t.tap('(查看)')
    expect(title()).toBe('置换规则')
    // The script element of the answer must not reach the panel's markup, while the paragraph
    // beside it is shown.
    expect(t.top().querySelector('.rules__body')!.innerHTML).not.toContain('script')
    expect(t.text()).toContain('第1版规则')

    // Tapping the overlay closes the panel; the next tap on (查看) has to send a second request and
    // not show the first text again.
    t.top().querySelector<HTMLElement>('.van-overlay')!.click()
    await t.settle()
    await t.tap('(查看)')
    expect(t.text()).toContain('第2版规则')
    expect(t.backend.sent(CONTENT)).toHaveLength(2)
  })

  it('shows only the header and 提交 when the form fails to load, and 提交 sends an empty list', async () => {
    const t = await open([], { [FORM]: { code: 1, msg: '网络异常' } })
    expect(t.feedback.lastToast()?.title).toBe('网络异常')
    expect(t.text()).toContain('我要置换')
    expect(t.top().querySelector('.form')).toBeNull()
    // With no records there is nothing unanswered and no media field, so neither check refuses and
    // `[]` is filed.
    await t.tap('提交')
    expect(t.backend.sent(FILE)[0]!.params.forminfo).toBe('[]')
  })
})
