/**
 * The probe: calls every path of the contract against a back end, through the app's own wire
 * functions, and tells per path whether it was reached, its envelope, and where its answer departs
 * from the contract document.
 */
import { readFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import * as account from '@/api/account'
import { isReportedFailure } from '@/core/failure'
import { DOCUMENT } from '../contract/document.ts'
import {
  departures,
  envelopeDepartures,
  isSuccessCode,
  SchemaReader,
  type ContractDocument,
  type Departure,
} from './check.ts'
import { Recorder, send, type Exchange } from './exchange.ts'
import { purchase } from './purchase.ts'
import { purchaseRefusals, readSteps, type Mode, type Step, type StepContext } from './steps.ts'

/**
 * Only `base` is needed. Without `user` the account reads go out logged out and may be refused,
 * and `write` has no effect unless the login succeeded.
 */
export interface ProbeOptions {
  /** The API's base URL, as the app's `baseUrl`: e.g. http://127.0.0.1:8080/api */
  base: string
  user?: { mobile: string; password: string }
  /** Walk a purchase on the account and put everything back. */
  write?: boolean
  /** Told one line per path while the probe runs. */
  progress?: (line: string) => void
  /**
   * Stands in for the contract read from disk; `readDocument` runs only when this is absent.
   */
  document?: ContractDocument
}

/**
 * One entry per judged step, plus one for each path of the document that no step called.
 */
export interface PathReport {
  path: string
  method: string
  mode: Mode
  /**
   * True once any exchange of the step got an HTTP answer other than 404, even a refusal or a body
   * that is no JSON.
   */
  reached: boolean
  /** Answered with success and every field the app reads checked. */
  checked: boolean
  /**
   * Status of the last exchange that was answered, 404 included; 0 when nothing was sent or no
   * answer came.
   */
  status: number
  code?: unknown
  msg?: string
  departures: Departure[]
  note?: string
}

export interface ProbeReport {
  paths: PathReport[]
  /** The purchase was walked (`--write`). */
  wrote: boolean
  /** With `--write`: what reads otherwise after the walk than before it; empty when all is back. */
  notRestored: string[]
  /** Texts the probe must never print: the password and every session token it was given. */
  secrets: string[]
}

/**
 * The cast checks nothing about the shape. A missing file or malformed JSON throws, and `runProbe`
 * does not catch it.
 */
export function readDocument(): ContractDocument {
  return JSON.parse(readFileSync(DOCUMENT, 'utf8')) as ContractDocument
}

/**
 * Runs the steps strictly one after another, since they share `c` and each may fill `c.known` for
 * the next. What a step throws does not end the run: it is handed to `judge`, which turns it into
 * a departure if no request went out.
 */
export async function runProbe(options: ProbeOptions): Promise<ProbeReport> {
  const document = options.document ?? readDocument()
  const reader = new SchemaReader(document)
  const base = options.base.replace(/\/+$/, '')
  const recorder = new Recorder(base)
  const me = recorder.client()
  const anon = recorder.client()
  // The report holds this same array, so a token pushed after login is also masked in the final
  // table. Copying it here would break that.
  const secrets = options.user ? [options.user.password] : []
  const report: ProbeReport = { paths: [], wrote: false, notRestored: [], secrets }
  const total = Object.keys(document.paths).length
  const c: StepContext = { me, anon, loggedIn: false, known: {}, recorder }

  const judgeStep = async (step: Step): Promise<void> => {
    // The recorder gathers the exchanges of all steps in one list; this mark separates those of
    // the present step.
    const from = recorder.exchanges.length
    // Settled before the call, from the same context `run` gets. `/Appuser/updateUser` thus
    // expects a read exactly when its `run` sends the known nickname back, and a refusal when it
    // goes out logged out.
    const mode = typeof step.mode === 'function' ? step.mode(c) : step.mode
    let thrown: unknown
    try {
      await step.run(c)
    } catch (error) {
      thrown = error
    }
    // A step may call other paths too; only exchanges whose path matches exactly, case included,
    // count for it.
    const made = recorder.exchanges.slice(from).filter((e) => e.path === step.path)
    const result = await judge(reader, recorder, step.path, mode, made, thrown)
    if (step.note) result.note = step.note
    report.paths.push(result)
    options.progress?.(redact(progressLine(report.paths.length, total, result), secrets))
  }

  // the login first: every other read is made as the test account
  await judgeStep({
    path: '/appuser/login',
    mode: options.user ? 'read' : 'refuse',
    note: options.user ? undefined : 'no --user: a login that must be refused',
    run: async () => {
      const { mobile, password } = options.user ?? { mobile: '0', password: 'probe-0' }
      const { data } = await account.login(me.api, { mobile, password, type: 1 })
      // The token is stored and added to `secrets` within `run`, so it is known before the login's
      // own progress line is printed. A refused login leaves `loggedIn` false, which turns the
      // later account reads from `read` into `either`.
      if (typeof data?.access_token === 'string' && data.access_token) {
        me.token = data.access_token
        secrets.push(me.token)
        c.loggedIn = true
        c.known.userId = data.id
        if (typeof data.nickname === 'string') c.known.nickname = data.nickname
      }
    },
  })

  for (const step of readSteps) await judgeStep(step)
  if (options.write && c.loggedIn) {
    report.wrote = true
    // `judgeStep` is passed along so that the steps of the walk land in the same report; the last
    // argument is a fresh string of 8 hex digits.
    report.notRestored = await purchase(c, judgeStep, randomBytes(4).toString('hex'))
  } else {
    for (const step of purchaseRefusals) await judgeStep(step)
  }

  // a path of the document that no step calls is a fault of the probe, told like a departure
  const called = new Set(report.paths.map((p) => p.path))
  // Compared by exact spelling: `/homepage/banner` and `/Homepage/banner` would be two different
  // paths.
  for (const [path, item] of Object.entries(document.paths)) {
    if (called.has(path)) continue
    report.paths.push({
      path,
      method: Object.keys(item)[0]!.toUpperCase(),
      mode: 'refuse',
      reached: false,
      checked: false,
      status: 0,
      departures: [{ kind: 'app', field: '', detail: 'the probe has no call for this path' }],
    })
  }
  return report
}

async function judge(
  reader: SchemaReader,
  recorder: Recorder,
  path: string,
  mode: Mode,
  made: Exchange[],
  thrown: unknown,
): Promise<PathReport> {
  // The document's method wins, then that of the first request, then `get`. It is kept in lower
  // case for the reader's lookups and shown in upper case.
  const method = reader.method(path) ?? made[0]?.method.toLowerCase() ?? 'get'
  const result: PathReport = {
    path,
    method: method.toUpperCase(),
    mode,
    reached: false,
    checked: false,
    status: 0,
    departures: [],
  }
  const out = result.departures
  if (made.length === 0) {
    // The thrown error matters only here, where no request was recorded. Once there is an
    // exchange, the answer itself is judged.
    const why =
      thrown && !isReportedFailure(thrown) ? String((thrown as Error).message ?? thrown) : 'no request'
    out.push({ kind: 'app', field: '', detail: `the app's call sent nothing to this path (${why})` })
    return result
  }
  // Departures are gathered from every exchange, as `/type/goods` makes two, one by category and
  // one by search. The code, the message and `checked` come from the last one alone.
  for (const exchange of made) {
    out.push(...paramDepartures(reader, path, method, exchange))
    const last = exchange === made[made.length - 1]
    if (exchange.error !== undefined || exchange.status === 0) {
      out.push({ kind: 'path', field: '', detail: `not reached: ${exchange.error ?? 'no answer'}` })
      continue
    }
    result.status = exchange.status
    if (exchange.status === 404) {
      out.push({ kind: 'path', field: '', detail: await notFound(recorder, exchange) })
      continue
    }
    result.reached = true
    let body: unknown
    try {
      body = JSON.parse(exchange.text)
    } catch {
      out.push({ kind: 'envelope', field: '', detail: `HTTP ${exchange.status}, and the answer is no JSON` })
      continue
    }
    out.push(...envelopeDepartures(body))
    // A body that is null or no object becomes an empty record, so reading `code` and `msg` below
    // cannot throw.
    const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
    if (last) {
      result.code = record.code
      if (typeof record.msg === 'string') result.msg = record.msg
    }
    // Both layers must agree: HTTP 200 with a refusing code is a refusal, and so is HTTP 500 with
    // a success code. A body without `code` goes by the HTTP status alone.
    const success = exchange.status < 400 && (record.code === undefined || isSuccessCode(record.code))
    if (mode === 'refuse') {
      if (success) {
        out.push({
          kind: 'refused',
          field: '',
          detail: 'accepted a call the probe made so that it must be refused (logged out, or naming nothing)',
        })
      }
      continue
    }
    if (!success) {
      // A logged-out read may be refused, so this adds no departure; `checked` just stays false.
      if (mode === 'either') continue
      out.push({
        kind: 'refused',
        field: '',
        detail: `refused a read the app makes${exchange.status >= 400 ? ` (HTTP ${exchange.status})` : ''}`,
      })
      continue
    }
    const schema = reader.fields(path, method)
    if (schema) out.push(...departures(reader, body, schema))
    if (last) result.checked = true
  }
  return result
}

/** Parameters the app sent that the document does not declare, or declared ones it left out. */
function paramDepartures(
  reader: SchemaReader,
  path: string,
  method: string,
  exchange: Exchange,
): Departure[] {
  const declared = reader.params(path, method)
  // With nothing declared there is nothing to compare, so this one departure replaces the checks
  // below.
  if (!declared)
    return [{ kind: 'app', field: '', detail: 'the app calls a path the document does not list' }]
  const out: Departure[] = []
  if (exchange.method.toLowerCase() !== method) {
    out.push({
      kind: 'app',
      field: '',
      detail: `the app sends ${exchange.method}, the document says ${method.toUpperCase()}`,
    })
  }
  for (const name of Object.keys(exchange.params)) {
    if (!declared.has(name))
      out.push({
        kind: 'app',
        field: name,
        detail: 'the app sends a parameter the document does not declare',
      })
  }
  for (const [name, required] of declared) {
    // A parameter sent with an empty value counts as sent; only a missing key is a departure.
    // Optional ones may be left out silently.
    if (required && !Object.hasOwn(exchange.params, name)) {
      out.push({ kind: 'app', field: name, detail: 'the app leaves out a parameter the document requires' })
    }
  }
  return out
}

/** A path the server does not know; for a read, whether it answers when spelt in lower case. */
async function notFound(recorder: Recorder, exchange: Exchange): Promise<string> {
  const lower = exchange.path.toLowerCase()
  // Only a GET is repeated, since sending another method twice could change something. A path
  // already in lower case would just give the same 404.
  if (exchange.method === 'GET' && lower !== exchange.path) {
    try {
      const query = new URLSearchParams(exchange.params).toString()
      const res = await send('GET', `${recorder.base}${lower}${query ? `?${query}` : ''}`)
      // Any other status, even a refusal, shows that the server knows the lower-case spelling.
      if (res.status !== 404) {
        return `HTTP 404: the server answers ${lower} instead; paths are matched exactly, in the app's case`
      }
    } catch {
      // the plain 404 below says enough
    }
  }
  return 'HTTP 404: the server does not know this path'
}

const RESULT_WIDTH = 78

export function progressLine(n: number, total: number, r: PathReport): string {
  // Padding the count to the width of the total keeps the lines aligned: 7 of 80 gives `[ 7/80]`.
  const count = `[${String(n).padStart(String(total).length)}/${total}]`
  return `${count} ${r.method.padEnd(4)} ${r.path.padEnd(36)} ${outcome(r)}`
}

function outcome(r: PathReport): string {
  // Departures come first, so a path that was read in full but departs somewhere is not shown as
  // `ok`.
  if (r.departures.length) return `${r.departures.length} departure${r.departures.length > 1 ? 's' : ''}`
  return r.checked ? 'ok' : 'refused, as asked'
}

/** The table of every path, its departures beneath it, and the summary line. */
export function formatReport(report: ProbeReport): string {
  const lines: string[] = []
  lines.push(
    `${'path'.padEnd(36)} ${'method'.padEnd(6)} ${'reached'.padEnd(7)} ${'code'.padEnd(4)} ${'msg'.padEnd(16)} result`,
  )
  for (const r of report.paths) {
    // The column is 16 wide: 14 for the text, and 2 for the `…` that `clip` may add, which
    // `displayWidth` counts as double.
    const msg = r.msg === undefined ? '-' : clip(r.msg, 14)
    lines.push(
      `${r.path.padEnd(36)} ${r.method.padEnd(6)} ${(r.reached ? 'yes' : 'NO').padEnd(7)} ${String(r.code ?? '-').padEnd(4)} ${padWide(msg, 16)} ${outcome(r)}${r.note ? ` (${r.note})` : ''}`,
    )
    for (const d of r.departures)
      lines.push(
        `    ${d.kind.padEnd(8)} ${d.field ? `${d.field}: ` : ''}${d.detail}`.slice(0, RESULT_WIDTH * 2),
      )
  }
  for (const line of report.notRestored) lines.push(`not put back: ${line}`)
  lines.push(summaryLine(report))
  return redact(lines.join('\n'), report.secrets)
}

export function summaryLine(report: ProbeReport): string {
  const paths = report.paths.length
  const reached = report.paths.filter((p) => p.reached)
  const full = reached.filter((p) => p.checked).length
  const count = departureCount(report)
  const restored = !report.wrote
    ? ''
    : report.notRestored.length
      ? `; ${report.notRestored.length} not put back: ${report.notRestored.join(', ')}`
      : '; the purchase walked and everything put back'
  return (
    `${paths} paths: ${reached.length} reached (${full} read in full, ${reached.length - full} refused as asked); ` +
    `${count} departure${count === 1 ? '' : 's'}${restored}`
  )
}

export const departureCount = (report: ProbeReport) =>
  report.paths.reduce((n, p) => n + p.departures.length, 0)

/** 0 only when every path agrees and everything was put back. */
export const exitCode = (report: ProbeReport) => (departureCount(report) || report.notRestored.length ? 1 : 0)

/** Never shows the password or a session token, whatever a back end echoes. */
export function redact(text: string, secrets: string[]): string {
  let out = text
  // Splitting takes the secret literally, whatever signs a password holds. An empty one must be
  // skipped, as splitting on it would turn `abc` into `a***b***c`.
  for (const secret of secrets) if (secret) out = out.split(secret).join('***')
  return out
}

/**
 * Cuts by columns, not characters: at width 14, seven Chinese characters fit and an eighth gives
 * way to `…`. Line breaks become spaces first, so a message cannot break the table's row.
 */
function clip(text: string, width: number): string {
  const oneLine = text.replace(/\s+/g, ' ')
  let out = ''
  for (const ch of oneLine) {
    if (displayWidth(out + ch) > width) return `${out}…`
    out += ch
  }
  return out
}

/**
 * An estimate for terminals: characters from U+1100 up take two columns. A character outside the
 * basic plane, such as an emoji, is one item of the spread and also counts two, as its surrogates
 * fall in the range.
 */
const displayWidth = (text: string) =>
  [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
/**
 * `padEnd` counts UTF-16 units and would misalign wide text. The floor of 0 is needed because
 * `repeat` throws on a negative count.
 */
const padWide = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)))
