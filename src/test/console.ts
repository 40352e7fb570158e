/**
 * A console error or warning that a test did not ask for fails that test, as a Vue warning does:
 * printed beside a passing run it reads as a failure to whoever looks at the output. A test that
 * provokes one on purpose says so with `expectConsole`, and then it must come.
 */
import nodeConsole from 'node:console'
import { afterEach, beforeEach, vi } from 'vitest'

type Kind = 'error' | 'warn'

interface Expected {
  kind: Kind
  pattern: RegExp
  seen: boolean
}

let said: Array<{ kind: Kind; text: string }> = []
let expected: Expected[] = []
let spies: Array<{ mockRestore(): void }> = []

const text = (args: unknown[]) =>
  args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')

/** This test provokes a console message of `kind` matching `pattern`; it fails if none comes. */
export function expectConsole(kind: Kind, pattern: RegExp): void {
  expected.push({ kind, pattern, seen: false })
}

export function guardConsole(): void {
  beforeEach(() => {
    said = []
    expected = []
    // happy-dom reports through the console Node started with; the tests' own is another one
    spies = [...new Set([console, nodeConsole])].flatMap((target) =>
      (['error', 'warn'] as const).map((kind) =>
        vi
          .spyOn(target, kind)
          .mockImplementation((...args: unknown[]) => void said.push({ kind, text: text(args) })),
      ),
    )
  })

  afterEach(() => {
    const unexpected = said.filter((s) => {
      const match = expected.find((e) => e.kind === s.kind && e.pattern.test(s.text))
      if (match) match.seen = true
      return !match
    })
    const missing = expected.filter((e) => !e.seen)
    spies.forEach((s) => s.mockRestore())
    spies = []
    if (unexpected.length)
      throw new Error(
        `Unexpected console output:\n${unexpected.map((s) => `[${s.kind}] ${s.text}`).join('\n')}`,
      )
    if (missing.length)
      throw new Error(`Expected console output that never came: ${missing.map((e) => e.pattern).join(', ')}`)
  })
}
