/**
 * npm run probe -- --base <url> [--user <mobile>:<password>] [--write]
 * (or --user <mobile> with the password in PROBE_PASSWORD)
 *
 * Calls every path of the contract (docs/openapi.json) against a back end and tells where it
 * departs: a line per path while it runs, then the table and a summary. Exit code 0 only when no
 * path departs. Reads only, unless --write, which walks a purchase and puts everything back.
 */
import { parseArgs } from 'node:util'
import { exitCode, formatReport, runProbe } from './probe/run.ts'

const USAGE = 'usage: npm run probe -- --base <url> [--user <mobile>:<password>] [--write]'

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`)
  process.exit(2)
}

let values: { base?: string; user?: string; write?: boolean; help?: boolean }
try {
  ;({ values } = parseArgs({
    options: {
      base: { type: 'string' },
      user: { type: 'string' },
      write: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }))
} catch (error) {
  fail(error instanceof Error ? error.message : String(error))
}
if (values.help) {
  console.log(USAGE)
  process.exit(0)
}
if (!values.base) fail('--base is required, e.g. --base http://127.0.0.1:8080/api')
try {
  new URL(values.base)
} catch {
  fail(`--base is no URL`)
}
let user: { mobile: string; password: string } | undefined
if (values.user !== undefined) {
  // the password may come from the environment instead, out of the shell's history and the process list
  const colon = values.user.indexOf(':')
  const mobile = colon < 0 ? values.user : values.user.slice(0, colon)
  const password = colon < 0 ? process.env.PROBE_PASSWORD : values.user.slice(colon + 1)
  if (!mobile || !password)
    fail('--user is <mobile>:<password>, or <mobile> with the password in PROBE_PASSWORD')
  user = { mobile, password }
}
if (values.write && !user) fail('--write walks a purchase on a test account: give it with --user')

const report = await runProbe({
  base: values.base,
  user,
  write: values.write,
  progress: (line) => console.error(line),
})
console.log(formatReport(report))
process.exitCode = exitCode(report)
