/*
 * Pins down the helpers of util.ts with tables that pair an input with the exact text, number or
 * flag it must give. Dates are mostly built from local fields, so those results hold whatever time
 * zone the machine is in. Where a result depends on the clock or on Math.random, a test fixes that
 * source first and then calls the helper; the hook after every test puts the real ones back, so
 * cases can run in any order. Picture reading goes through a fake media object, so no file or
 * platform is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildColor,
  daysBetween,
  formatNumber,
  formatPhone,
  formatRichText,
  formatSpotDayHourMinute,
  formatTime,
  formatTimeDay,
  formatTimeHourMonth,
  formatTimeHours,
  formatWordsYD,
  formatWordsYM,
  getDateStr,
  getfullDateStr,
  getWeekDateStr,
  isIDcard,
  isPhone,
  path,
  pointsPrice,
  formatMoney,
  RandomNumBoth,
  randomName,
  toImageBase64,
} from './util'

/**
 * The path is echoed behind the fixed text, so one look at the result shows both which file was
 * asked for and that the base64 part was passed on unchanged.
 */
const readAsBase64 = vi.fn(async (p: string) => `QUJD:${p}`)
const media = { readAsBase64 }

// Without this, a frozen clock or a fixed Math.random would leak into the next test. The tests set
// them inside their own bodies and rely on starting from the real ones.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** 6 May 2023, 07:08:09 local time: every field but the year needs padding. */
const MOMENT = new Date(2023, 4, 6, 7, 8, 9)
/** Just below 1: the largest value Math.random can return. */
const ALMOST_ONE = 1 - 2 ** -53

describe('formatNumber', () => {
  // Padding depends on the text's length being exactly 1, not on the numeric value: 5 becomes
  // "05", while the empty text has length 0 and stays empty.
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [2023, '2023'],
    ['7', '07'],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected)
  })
})

describe('date formatting', () => {
  // All five spellings must lead to the same moment. Texts have "-" replaced by "/" before
  // parsing, and the padding is added again on output, so "2023-5-6" and "2023-05-06" cannot be
  // told apart in the result.
  it.each([
    ['a Date', MOMENT],
    ['a millisecond time', MOMENT.getTime()],
    ['an unpadded text with "-"', '2023-5-6 7:8:9'],
    ['a padded text with "-"', '2023-05-06 07:08:09'],
    ['a text with "/"', '2023/05/06 07:08:09'],
  ])('reads %s as the local moment', (_label, input) => {
    expect(formatTime(input)).toBe('2023/05/06 07:08:09')
    expect(formatTime(input, true)).toBe('2023年05月06日 07:08:09')
  })

  // The helpers run here while the table is being built, before any test body starts. An entry
  // must therefore not rely on a clock set inside a test; these use MOMENT or a literal date.
  it.each([
    ['formatTime', formatTime(MOMENT, false, '-', '.'), '2023-05-06 07.08.09'],
    [
      'formatTime, words ignore the time separator',
      formatTime(MOMENT, true, '-', '.'),
      '2023年05月06日 07:08:09',
    ],
    ['formatSpotDayHourMinute', formatSpotDayHourMinute(MOMENT), '2023/05/06 07:08'],
    [
      'formatSpotDayHourMinute with separators',
      formatSpotDayHourMinute(MOMENT, false, '-', 'h'),
      '2023-05-06 07h08',
    ],
    [
      'formatSpotDayHourMinute in words',
      formatSpotDayHourMinute('2023-5-6 7:8:9', true),
      '2023年05月06日 07:08',
    ],
    ['formatTimeDay', formatTimeDay(MOMENT), '2023/05/06'],
    ['formatTimeDay with separator', formatTimeDay(MOMENT, false, '.'), '2023.05.06'],
    ['formatTimeDay in words', formatTimeDay(MOMENT, true), '2023年05月06日'],
    ['formatWordsYM', formatWordsYM(MOMENT), '2023/05'],
    ['formatWordsYM in words', formatWordsYM(MOMENT, true), '2023年05月'],
    ['formatWordsYD', formatWordsYD(MOMENT, false, '-'), '05-06'],
    ['formatWordsYD in words', formatWordsYD(MOMENT, true), '05月06日'],
    ['formatTimeHourMonth', formatTimeHourMonth(MOMENT), '07:08'],
    ['formatTimeHourMonth in words', formatTimeHourMonth(MOMENT, true), '07时08分'],
    ['two-digit fields stay', formatTime(new Date(2023, 11, 25, 23, 59, 58)), '2023/12/25 23:59:58'],
  ])('%s', (_label, actual, expected) => {
    expect(actual).toBe(expected)
  })
})

describe('formatTimeHours', () => {
  const MIN = 60000
  const HOUR = 60 * MIN
  const DAY = 24 * HOUR

  // The cases sit on both sides of each threshold, since ages are cut down to whole units. One ms
  // under 5 min counts as 4 minutes and reads "刚刚"; 47 h 59 min is still 1 day; 7 d 23 h is 7 days
  // and stays relative, because only more than 7 switches to the full date. The two blanks before
  // the time are part of the expected text.
  it.each([
    ['a few ms', 3, '刚刚', '刚刚'],
    ['4 min', 4 * MIN, '刚刚', '刚刚'],
    ['just under 5 min', 5 * MIN - 1, '刚刚', '刚刚'],
    ['5 min', 5 * MIN, '5分钟前', '5分钟前'],
    ['59 min', 59 * MIN, '59分钟前', '59分钟前'],
    ['60 min', 60 * MIN, '1小时前', '1小时前'],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, '23小时前', '23小时前'],
    ['24 h', DAY, '昨天  07:08', '昨天  07时08分'],
    ['30 h', 30 * HOUR, '昨天  07:08', '昨天  07时08分'],
    ['47 h 59 min', 47 * HOUR + 59 * MIN, '昨天  07:08', '昨天  07时08分'],
    ['48 h', 2 * DAY, '2天前  07:08', '2天前  07时08分'],
    ['7 d 23 h', 7 * DAY + 23 * HOUR, '7天前  07:08', '7天前  07时08分'],
    ['8 d', 8 * DAY, '2023-05-06 07:08', '2023年05月06日 07:08'],
    ['400 d', 400 * DAY, '2023-05-06 07:08', '2023年05月06日 07:08'],
    ['1 s in the future', -1000, '刚刚', '刚刚'],
    ['a day in the future', -DAY, '刚刚', '刚刚'],
  ])('%s ago', (_label, elapsed, plain, words) => {
    vi.useFakeTimers()
    // Now is placed relative to the local moment, so the time of day is 07:08 in every time zone.
    vi.setSystemTime(MOMENT.getTime() + elapsed)
    expect(formatTimeHours(MOMENT)).toBe(plain)
    expect(formatTimeHours(MOMENT, true)).toBe(words)
  })

  it('reads back-end texts with "-"', () => {
    vi.useFakeTimers()
    // Exactly three 24-hour periods later, so the day count is 3, while the 07:08 in the result
    // comes from the text itself and not from the current time.
    vi.setSystemTime(MOMENT.getTime() + 3 * 24 * 3600000)
    expect(formatTimeHours('2023-05-06 07:08:09')).toBe('3天前  07:08')
  })
})

describe('date arithmetic from today', () => {
  /** Noon on Saturday 6 May 2023. */
  const today = () => {
    // The clock must be faked before it is set, and today() must run before the helper in every
    // case, because the hook above restores the real clock after each one.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2023, 4, 6, 12, 0, 0))
  }

  // Passing undefined makes the defaults apply. The offsets cross month and year ends: 6 May plus
  // 26 is "32 May", which rolls over to 1 June; 6 May is day 126 of 2023, so -126 lands on 31
  // December 2022 and +240 on day 366, which is 1 January 2024.
  it.each([
    [undefined, undefined, undefined, '2023-05-06'],
    [1, false, '-', '2023-05-07'],
    [-6, false, '-', '2023-04-30'],
    [26, false, '/', '2023/06/01'],
    [-126, false, '-', '2022-12-31'],
    [0, true, '-', '2023年05月06日'],
    [240, true, '/', '2024年01月01日'],
  ])('getfullDateStr(%j, %j, %j) is %s', (offset, words, separator, expected) => {
    today()
    expect(getfullDateStr(offset, words, separator)).toBe(expected)
  })

  it.each([
    [undefined, '5月06日'],
    [4, '5月10日'],
    [-6, '4月30日'],
    [-126, '12月31日'],
  ])('getDateStr(%j) is %s', (offset, expected) => {
    today()
    expect(getDateStr(offset)).toBe(expected)
  })

  // Saturday has index 6 in the weekday text. For 15, 21 % 7 gives 0, Sunday; for -13, the sum is
  // -7, whose remainder is zero, and adding 7 and reducing again gives index 0 as well.
  it.each([
    [undefined, '周六'],
    [1, '周日'],
    [2, '周一'],
    [15, '周日'],
    // Going back wraps round the week instead of losing the weekday.
    [-1, '周五'],
    [-6, '周日'],
    [-7, '周六'],
    [-13, '周日'],
  ])('getWeekDateStr(%j) on a Saturday is %s', (offset, expected) => {
    today()
    expect(getWeekDateStr(offset)).toBe(expected)
  })
})

describe('daysBetween', () => {
  // Part periods are cut toward zero: -36 hours is -1.5 days and gives -1. The span of minus one
  // hour would give -0, which toBe tells apart from 0, so this row also guards the `|| 0`. The
  // extra hour on 16 May keeps ten full periods even where the clocks go forward in between.
  it.each([
    ['2023/05/06 00:00:00', '2023/05/08 00:00:00', 2],
    ['2023/05/06 00:00:00', '2023/05/07 23:59:59', 1],
    ['2023/05/08 00:00:00', '2023/05/06 12:00:00', -1],
    ['2023/05/06 10:00:00', '2023/05/06 09:00:00', 0],
    [new Date(2023, 4, 6), new Date(2023, 4, 16, 1), 10],
    [MOMENT.getTime(), MOMENT.getTime() + 3 * 86400000 - 1, 2],
    // Texts are read as given, so ISO texts with a zone keep working.
    ['2023-05-06T00:00:00Z', '2023-05-08T12:00:00Z', 2],
  ])('from %j to %j is %i', (start, end, expected) => {
    expect(daysBetween(start, end)).toBe(expected)
  })
})

describe('isPhone', () => {
  // The numbers sample the allowed third digits, mostly at the ends of their ranges, such as 145
  // and 149.
  it.each([
    '13812345678',
    '13012345678',
    '14512345678',
    '14912345678',
    '15012345678',
    '15912345678',
    '16612345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '19012345678',
    '19912345678',
  ])('accepts %s', (text) => {
    expect(isPhone(text)).toBe(true)
  })

  // Everything around the digits counts as an error, because the pattern is anchored at both ends
  // and nothing is trimmed. In JavaScript `$` without the m flag does not match before a final
  // newline, so that row is refused too.
  it.each([
    ['prefix 144', '14412345678'],
    ['prefix 154', '15412345678'],
    ['prefix 168', '16812345678'],
    ['prefix 179', '17912345678'],
    ['prefix 194', '19412345678'],
    ['prefix 12', '12812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['first digit 2', '23812345678'],
    ['a leading blank', ' 13812345678'],
    ['a trailing newline', '13812345678\n'],
    ['a leading +', '+8613812345678'],
    ['inner blanks', '138 1234 5678'],
    ['a letter', '1381234567a'],
    ['empty', ''],
  ])('rejects %s', (_label, text) => {
    expect(isPhone(text)).toBe(false)
  })
})

describe('isIDcard (true means unusable)', () => {
  // Only the shape is tested; the last character is not checked against the others. The century is
  // optional, which is why 16 characters pass. It also explains century 21: with no century
  // matched, "21" is read as the year and the following "49" fails as a month.
  it.each([
    ['18 characters ending in x', '11010519491231002x', false],
    ['18 characters ending in X', '11010519491231002X', false],
    ['18 digits', '110105200002290021', false],
    ['16 characters without century', '1101054904300021', false],
    ['empty', '', true],
    ['month 13', '11010519491331002X', true],
    ['month 00', '11010519490031002X', true],
    ['day 32', '11010519491232002X', true],
    ['day 00', '11010519491200002X', true],
    ['final Y', '11010519491231002Y', true],
    ['17 characters', '1101051949123100X', true],
    ['15 digits', '110105491231002', true],
    ['century 21', '11010521491231002X', true],
    ['trailing blank', '11010519491231002X ', true],
  ])('%s: %s gives %s', (_label, text, expected) => {
    expect(isIDcard(text)).toBe(expected)
  })
})

describe('formatMoney', () => {
  // The amount is joined from two pointsPrice calls, so the sign comes from the whole part alone:
  // -2.5 is "-2" and "50".
  it.each([
    [54.9, '54.90'],
    ['7987.8', '7987.80'],
    [3999, '3999.00'],
    ['', '0.00'],
    [0.1 + 0.2, '0.30'],
    [-2.5, '-2.50'],
  ])('shows %j as %j', (value, shown) => {
    expect(formatMoney(value)).toBe(shown)
  })
})

describe('pointsPrice', () => {
  // Rounding happens on whole cents before the split, so a carry reaches the whole part: 99.999
  // becomes 10000 cents, shown as 100 and 00. Rounding the decimals separately would lose that.
  it.each([
    [12.5, '12', '50'],
    ['8', '8', '00'],
    ['', '0', '00'],
    [' 3.456 ', '3', '46'],
    [99.999, '100', '00'],
    [0.1 + 0.2, '0', '30'],
    // Exact ties in binary go away from zero.
    [0.125, '0', '13'],
    [1.125, '1', '13'],
    [-2.5, '-2', '50'],
    [1e15 + 0.125, '1000000000000000', '13'],
    // The stored doubles lie just below the written tie.
    [1.005, '1', '00'],
    [2.675, '2', '67'],
    [1.255, '1', '25'],
    [0.015, '0', '01'],
    [0.045, '0', '04'],
    [0.995, '0', '99'],
    [-1.005, '-1', '00'],
    // ... and these just above it.
    [0.005, '0', '01'],
    [-12.345, '-12', '35'],
    // A negative amount below one keeps its sign on the whole part; one that rounds to zero drops it.
    [-0.125, '-0', '13'],
    [-0.001, '0', '00'],
    [-0, '0', '00'],
    [5e-324, '0', '00'],
    [1e21, '1000000000000000000000', '00'],
    [-1.5e22, '-15000000000000000000000', '00'],
  ])('%j gives %j and %j', (value, whole, decimals) => {
    expect(pointsPrice(value)).toBe(whole)
    // Part 0 is also the default, so both calls must agree.
    expect(pointsPrice(value, 0)).toBe(whole)
    expect(pointsPrice(value, 1)).toBe(decimals)
  })

  it('writes the largest double in full', () => {
    // BigInt gives the exact digits of the double, where String would switch to exponent notation.
    // Such a large value has no fraction, so its decimals are 00.
    expect(pointsPrice(Number.MAX_VALUE)).toBe(BigInt(Number.MAX_VALUE).toString())
    expect(pointsPrice(Number.MAX_VALUE)).toHaveLength(309)
    expect(pointsPrice(Number.MAX_VALUE, 1)).toBe('00')
  })

  // These are replaced by 0 before the bits of the number are taken apart; the bit pattern of NaN
  // or Infinity would otherwise be read as an ordinary huge amount.
  it.each([['abc'], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined]])(
    'shows %j, which is no finite number, as 0.00',
    (value) => {
      expect(pointsPrice(value)).toBe('0')
      expect(pointsPrice(value, 1)).toBe('00')
    },
  )
})

describe('text helpers', () => {
  // The length decides first: only 11 characters are checked for digits. "138-1234-56" has 11 with
  // its dashes, so it gives the empty text, whereas a 10-digit number passes through untouched.
  it.each([
    ['13812345678', '138-1234-5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    ['138-1234-56', ''],
    ['1381234567a', ''],
  ])('formatPhone(%j) is %j', (text, expected) => {
    expect(formatPhone(text)).toBe(expected)
  })

  it('path points into the packaged pictures', () => {
    expect(path('logo.png')).toBe('/static/images/logo.png')
  })
})

describe('formatRichText', () => {
  // Written out because util.ts does not export its own constant; a change to the picture style
  // there has to be repeated here.
  const FULL = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

  it('fits a goods description to the screen', () => {
    const html =
      '<p><img src="https://cdn.example/a.png" width="800"></p>' +
      '<p style="width:750px;color:#333;">说明</p>'
    // The blank before ">" is expected: removing an attribute takes the blanks after it, not those
    // before. The full-width style is inserted as the last step, since the earlier step that
    // strips picture styles would delete it again.
    expect(formatRichText(html)).toBe(
      `<p><img ${FULL} src="https://cdn.example/a.png" ></p><p style="width:100%;color:#333;">说明</p>`,
    )
  })

  // Many rows fix where the patterns stop. A quoted value needs at least one character to be
  // removed, so width="" stays. The width rule inside a style is not tied to a whole property
  // name, so max-width:500px; turns into max-width:100%; as well, and it needs the closing ";" to
  // match.
  it.each([
    [
      'drops quoted style, width and height of pictures, any case',
      `<IMG SRC="a.png" STYLE="border:1px solid" Height='20' WIDTH = "30"/>`,
      `<IMG ${FULL} SRC="a.png" />`,
    ],
    ['keeps empty values', '<img width="" src="a.png">', `<img ${FULL} width="" src="a.png">`],
    ['keeps unquoted values', '<img src=a.png width=30>', `<img ${FULL} src=a.png width=30>`],
    [
      'keeps look-alike attributes',
      '<img data-width="9" src="a.png">',
      `<img ${FULL} data-width="9" src="a.png">`,
    ],
    ["leaves other tags' width attributes", '<table width="800"></table>', '<table width="800"></table>'],
    ['leaves <image> alone', '<svg><image width="5"/></svg>', '<svg><image width="5"/></svg>'],
    [
      'sets every width in a double-quoted style, any case',
      '<div style="max-width:500px; WIDTH: 80%;color:red">x</div>',
      '<div style="max-width:100%; width:100%;color:red">x</div>',
    ],
    [
      'needs the ";" after a width',
      '<div style="color:red;width:750px">x</div>',
      '<div style="color:red;width:750px">x</div>',
    ],
    ['leaves single-quoted styles', `<p style='width:750px;'>x</p>`, `<p style='width:750px;'>x</p>`],
    ['leaves widths outside a style', '<p>width:750px;</p>', '<p>width:750px;</p>'],
    ['deletes self-closing line breaks only', 'a<br/>b<br />c<BR class="x"/>d<br>e', 'abcd<br>e'],
    [
      'gives every picture the style',
      '<img src="a"><img src="b">',
      `<img ${FULL} src="a"><img ${FULL} src="b">`,
    ],
  ])('%s', (_label, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })
})

describe('toImageBase64', () => {
  it('reads the file through the platform and adds the data-URL prefix', async () => {
    await expect(toImageBase64('blob:local/1', media)).resolves.toBe(
      'data:image/jpg;base64,QUJD:blob:local/1',
    )
    expect(readAsBase64).toHaveBeenCalledWith('blob:local/1')
  })

  it('passes a read failure on', async () => {
    // The failure is queued for one call only, which this test uses up; later reads get the normal
    // fake answer again.
    readAsBase64.mockRejectedValueOnce(new Error('gone'))
    await expect(toImageBase64('blob:local/2', media)).rejects.toThrow('gone')
  })
})

describe('random helpers', () => {
  // The draw is scaled to the range, rounded and added to min: for -3 to 3 with 0.5, 6 × 0.5 = 3
  // and -3 + 3 = 0. Rounding gives each end only half a step, as the cases around 0.25 show.
  it.each([
    [1, 10, 0, 1],
    [1, 10, ALMOST_ONE, 10],
    // A half rounds upward: 2 × 0.25 = 0.5 gives 1.
    [0, 2, 0.25, 1],
    [0, 2, 0.2499, 0],
    [0, 2, 0.75, 2],
    [-3, 3, 0, -3],
    [-3, 3, 0.5, 0],
    [5, 5, 0.7, 5],
  ])('RandomNumBoth(%i, %i) with random %d is %i', (min, max, random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(RandomNumBoth(min, max)).toBe(expected)
  })

  // A length of 0 counts as not given and falls back to 23. The character index is the draw times
  // 48, cut down: 0.5 gives index 24, the letter d, and the largest draw gives index 47, the final
  // 8.
  it.each([
    [undefined, 0, 'A'.repeat(23)],
    [0, ALMOST_ONE, '8'.repeat(23)],
    [5, 0.5, 'd'.repeat(5)],
  ])('randomName(%j) with random %d is the time and %s', (length, random, tail) => {
    vi.useFakeTimers()
    vi.setSystemTime(1683328089123)
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(randomName(length)).toBe(`1683328089123${tail}`)
  })

  it('randomName draws every character on its own', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1683328089123)
    // Three different draws in a row, for indexes 0, 21 and 47, show that the name is not one
    // drawn character repeated.
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(21 / 48)
      .mockReturnValueOnce(47 / 48)
    expect(randomName(3)).toBe('1683328089123Aa8')
  })

  it('randomName uses only the unambiguous characters', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1683328089123)
    // Math.random is left real here, so each run checks a fresh sample against the allowed set.
    expect(randomName()).toMatch(/^1683328089123[A-HJKMNP-TW-Za-fh-km-np-tw-z2-8]{23}$/)
  })

  // The extra 0.5 keeps the product clear of a whole number, so a rounding error cannot drop 0xabc
  // to 0xabb when it is cut down. That row also shows the padding to six digits.
  it.each([
    [0, '#000000'],
    [(0xabc + 0.5) / 0xffffff, '#000abc'],
    [0.5, '#7fffff'],
    // The largest draw stops one short of white.
    [ALMOST_ONE, '#fffffe'],
  ])('buildColor with random %d is %s', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(buildColor()).toBe(expected)
  })
})
