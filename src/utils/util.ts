/**
 * Small stateless helpers shared by the pages: date formatting, relative times, date arithmetic,
 * validation, rich-text clean-up for display, the price splitter and random names and colours.
 */
import type { Media } from '@/platform/types'

/** A moment as the pages hold it: a Date, a millisecond time or a back-end date text. */
export type DateInput = Date | string | number

const DAY_MS = 86400000
const HOUR_MS = 3600000
const MINUTE_MS = 60000

/** Back-end texts use "-"; "/" makes V8 read them as local date-times, even without padding. */
function toDate(input: DateInput): Date {
  if (input instanceof Date) return input
  if (typeof input === 'number') return new Date(input)
  return new Date(input.replace(/-/g, '/'))
}

/** Pads a one-character value with "0"; longer values (years) stay as they are. */
export function formatNumber(value: number | string): string {
  const text = String(value)
  return text.length === 1 ? `0${text}` : text
}

interface DateFields {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

function fieldsOf(input: DateInput): DateFields {
  const d = toDate(input)
  return {
    year: formatNumber(d.getFullYear()),
    month: formatNumber(d.getMonth() + 1),
    day: formatNumber(d.getDate()),
    hour: formatNumber(d.getHours()),
    minute: formatNumber(d.getMinutes()),
    second: formatNumber(d.getSeconds()),
  }
}

function dayText(p: DateFields, words: boolean, separator: string): string {
  return words ? `${p.year}年${p.month}月${p.day}日` : [p.year, p.month, p.day].join(separator)
}

/** 2023/05/06 07:08:09, or 2023年05月06日 07:08:09 (the word form always joins the time with ":"). */
export function formatTime(date: DateInput, words = false, dateSeparator = '/', timeSeparator = ':'): string {
  const p = fieldsOf(date)
  const sep = words ? ':' : timeSeparator
  return `${dayText(p, words, dateSeparator)} ${[p.hour, p.minute, p.second].join(sep)}`
}

/** As formatTime without the seconds. */
export function formatSpotDayHourMinute(
  date: DateInput,
  words = false,
  dateSeparator = '/',
  timeSeparator = ':',
): string {
  const p = fieldsOf(date)
  const sep = words ? ':' : timeSeparator
  return `${dayText(p, words, dateSeparator)} ${p.hour}${sep}${p.minute}`
}

/** 2023/05/06 or 2023年05月06日. */
export function formatTimeDay(date: DateInput, words = false, separator = '/'): string {
  return dayText(fieldsOf(date), words, separator)
}

/** 2023/05 or 2023年05月. */
export function formatWordsYM(date: DateInput, words = false, separator = '/'): string {
  const p = fieldsOf(date)
  return words ? `${p.year}年${p.month}月` : `${p.year}${separator}${p.month}`
}

/** 05/06 or 05月06日. */
export function formatWordsYD(date: DateInput, words = false, separator = '/'): string {
  const p = fieldsOf(date)
  return words ? `${p.month}月${p.day}日` : `${p.month}${separator}${p.day}`
}

/** The time of day: 07:08 or 07时08分. */
export function formatTimeHourMonth(date: DateInput, words = false, separator = ':'): string {
  const p = fieldsOf(date)
  return words ? `${p.hour}时${p.minute}分` : `${p.hour}${separator}${p.minute}`
}

/**
 * How long ago a moment was, for comment and message lists. A future moment (the phone's clock ahead
 * of the back end's) reads "刚刚" rather than a negative age.
 */
export function formatTimeHours(date: DateInput, words = false): string {
  const elapsed = Date.now() - toDate(date).getTime()
  if (elapsed < 0) return '刚刚'
  const days = Math.trunc(elapsed / DAY_MS)
  const hours = Math.trunc(elapsed / HOUR_MS)
  const minutes = Math.trunc(elapsed / MINUTE_MS)
  if (days > 7) return formatSpotDayHourMinute(date, words, '-', ':')
  if (days >= 2) return `${days}天前  ${formatTimeHourMonth(date, words)}`
  if (days === 1) return `昨天  ${formatTimeHourMonth(date, words)}`
  if (hours >= 1) return `${hours}小时前`
  if (minutes >= 5) return `${minutes}分钟前`
  return '刚刚'
}

/** Today's local date moved by whole calendar days, so a change of daylight saving time shifts nothing. */
function todayPlus(offset: number): Date {
  const d = new Date(Date.now())
  d.setDate(d.getDate() + offset)
  return d
}

/** The date offset days from today: 2023-05-06, or 2023年05月06日 with words. */
export function getfullDateStr(offset = 0, words = false, separator = '-'): string {
  return dayText(fieldsOf(todayPlus(offset)), words, separator)
}

/** The date offset days from today as 5月06日 (month unpadded, day padded). */
export function getDateStr(offset = 0): string {
  const d = todayPlus(offset)
  return `${d.getMonth() + 1}月${formatNumber(d.getDate())}日`
}

const WEEKDAYS = '日一二三四五六'

/** The weekday offset days from today, e.g. 周六; negative offsets go back through the week. */
export function getWeekDateStr(offset = 0): string {
  const index = (((new Date(Date.now()).getDay() + offset) % 7) + 7) % 7
  return `周${WEEKDAYS.charAt(index)}`
}

/** Whole 24-hour periods from start to end, negative when end is earlier. Texts are read as given. */
export function daysBetween(start: DateInput, end: DateInput): number {
  const from = start instanceof Date ? start : new Date(start)
  const to = end instanceof Date ? end : new Date(end)
  // `|| 0` turns the -0 of a short negative span into 0.
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS) || 0
}

const PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** A mainland mobile number: 11 digits with a known prefix. */
export function isPhone(text: string): boolean {
  return PHONE.test(text)
}

const ID_CARD = /^\d{6}(?:18|19|20)?\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i

/**
 * True when the text is NOT a usable identity number (empty or malformed); the forms call it as
 * "is this field wrong".
 */
export function isIDcard(text: string): boolean {
  return !text || !ID_CARD.test(text)
}

/**
 * The magnitude of a finite double rounded to whole hundredths, computed from its exact binary value
 * (mantissa × 2^exponent), so 1.005 (stored a little below) gives 100 and 0.125 (stored exactly) 13.
 */
function exactCents(value: number): { negative: boolean; cents: bigint } {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, value)
  const bits = view.getBigUint64(0)
  const negative = bits >> 63n === 1n
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & 0xfffffffffffffn
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n)
  const exponent = (biased === 0 ? 1 : biased) - 1075
  const scaled = mantissa * 100n
  if (exponent >= 0) return { negative, cents: scaled << BigInt(exponent) }
  const shift = BigInt(-exponent)
  const whole = scaled >> shift
  const rest = scaled - (whole << shift)
  // rest >= half: a tie rounds the magnitude up, i.e. away from zero.
  return { negative, cents: rest >= 1n << (shift - 1n) ? whole + 1n : whole }
}

/**
 * One half of a price as shown: part 0 the whole part (with "-" when negative), part 1 the two decimals.
 * A value that is no finite number shows as 0.00; a negative amount that rounds to zero shows without "-".
 */
export function pointsPrice(value: number | string | null | undefined, part: 0 | 1 = 0): string {
  const n = value === '' || value == null ? 0 : Number(value)
  const { negative, cents } = exactCents(Number.isFinite(n) ? n : 0)
  if (part === 1) return (cents % 100n).toString().padStart(2, '0')
  return `${negative && cents > 0n ? '-' : ''}${cents / 100n}`
}

/**
 * An amount as every screen shows it: the whole part, "." and two decimals, rounded as
 * `pointsPrice` rounds (54.9 gives "54.90"). The "￥" in front is the screen's.
 */
export function formatMoney(value: number | string | null | undefined): string {
  return `${pointsPrice(value, 0)}.${pointsPrice(value, 1)}`
}

/** 13812345678 as 138-1234-5678; other lengths pass through, 11 non-digits give "". */
export function formatPhone(text: string): string {
  if (text.length !== 11) return text
  if (!/^\d{11}$/.test(text)) return ''
  return `${text.slice(0, 3)}-${text.slice(3, 7)}-${text.slice(7)}`
}

/** The address of a packaged picture. */
export function path(name: string): string {
  return `/static/images/${name}`
}

const IMG_STYLE = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

/**
 * Fits back-end rich text to the phone's width: pictures lose their own sizes and span the width,
 * inline widths become 100%, and self-closing line breaks go. Sanitising is the viewer's job.
 */
export function formatRichText(html: string): string {
  return (
    html
      // `\b` keeps <image> and the like out; the look-behind keeps data-width and friends. The blank
      // after an attribute goes with it, so an unquoted value before "/>" keeps its separating blank.
      .replace(/<img\b[^>]*>/gi, (tag) =>
        tag.replace(/(?<![\w-])(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')\s*/gi, ''),
      )
      .replace(
        /((?<![\w-])style\s*=\s*")([^"]*)(")/gi,
        (_m, open: string, css: string, close: string) =>
          `${open}${css.replace(/width:[^;]+;/gi, 'width:100%;')}${close}`,
      )
      .replace(/<br\b[^>]*\/>/gi, '')
      .replace(/<img\b/gi, (tag) => `${tag} ${IMG_STYLE}`)
  )
}

/** A local picture as a data URL, for previews and uploads that take inline images; pages pass `app.platform.media`. */
export async function toImageBase64(filePath: string, media: Pick<Media, 'readAsBase64'>): Promise<string> {
  const base64 = await media.readAsBase64(filePath)
  return `data:image/jpg;base64,${base64}`
}

/** A whole number from min to max (for whole bounds), the two ends half as likely as the rest. */
export function RandomNumBoth(min: number, max: number): number {
  return min + Math.round((max - min) * Math.random())
}

const NAME_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** A unique-enough file name: the millisecond time, then random characters that cannot be misread. */
export function randomName(length?: number): string {
  const count = length || 23
  let name = String(Date.now())
  for (let i = 0; i < count; i++) name += NAME_CHARS.charAt(Math.floor(Math.random() * NAME_CHARS.length))
  return name
}

/** A random colour as #rrggbb; pure white is left out so it never vanishes on the white page. */
export function buildColor(): string {
  const n = Math.floor(Math.random() * 0xffffff)
  return `#${n.toString(16).padStart(6, '0')}`
}
