/**
 * What a field for an amount of money (a withdrawal, a recharge) takes, and what it says before
 * sending. The back end refuses the same inputs with the same words; saying so in the app means
 * nothing is sent that would come back refused.
 */

export const MSG_BAD_AMOUNT = '请输入正确的金额'
export const MSG_AMOUNT_DECIMALS = '金额最多保留两位小数'
export const MSG_AMOUNT_NOT_POSITIVE = '金额必须大于0'

/** The whole yuan the back end reads, at most. */
const WHOLE_DIGITS = 10
/** Ten whole digits, the point and two decimals. */
export const AMOUNT_MAX_LENGTH = WHOLE_DIGITS + 3

/**
 * What the field keeps of what was typed or pasted: digits (full-width ones as their plain
 * form) and the first point, with at most two decimals. Anything else is left out as it is
 * typed, so the field never shows what it would not send.
 */
export function keepAmount(text: string): string {
  let kept = ''
  let point = -1
  for (const ch of text.normalize('NFKC')) {
    if (ch >= '0' && ch <= '9') {
      if (point >= 0 && kept.length - point > 2) continue
      kept += ch
    } else if ((ch === '.' || ch === '。') && point < 0) {
      point = kept.length
      kept += '.'
    }
  }
  return kept.slice(0, AMOUNT_MAX_LENGTH)
}

/**
 * The amount to send, or the message that says what is wrong with it (`empty` when nothing was
 * typed). A point at the end is taken as no decimals ("5." sends "5").
 */
export function checkAmount(text: string, empty: string): { amount: string } | { error: string } {
  const typed = text.trim().replace(/\.$/, '')
  if (typed === '') return { error: empty }
  if (/^-\s*\d/.test(typed)) return { error: MSG_AMOUNT_NOT_POSITIVE }
  const parts = /^(\d+)(?:\.(\d+))?$/.exec(typed)
  if (!parts) return { error: MSG_BAD_AMOUNT }
  const [, whole = '', fraction = ''] = parts
  if (fraction.length > 2) return { error: MSG_AMOUNT_DECIMALS }
  const yuan = whole.replace(/^0+(?=\d)/, '')
  if (yuan.length > WHOLE_DIGITS) return { error: MSG_BAD_AMOUNT }
  if (yuan === '0' && /^0*$/.test(fraction)) return { error: MSG_AMOUNT_NOT_POSITIVE }
  return { amount: fraction ? `${yuan}.${fraction}` : yuan }
}
