/**
 * The app's type check in a test: the compiler with the app's tsconfig and the Vue language
 * plugin that `npm run check` uses, so that single-file components are checked as there. Files
 * can be given other contents in memory, which is how a test shows that a change fails the check.
 */
import { join } from 'node:path'
import { proxyCreateProgram } from '@volar/typescript'
import * as vue from '@vue/language-core'
import ts from 'typescript'

export const ROOT = join(import.meta.dirname, '../..')
const CONFIG = join(ROOT, 'tsconfig.json')
// The compiler takes single-file components in through imports only, so a file of its own imports the one checked.
const ENTRY = join(ROOT, 'src/__typeCheckEntry.ts')

/** A file's contents in the test: given outright, or made from its real text. */
export type Change = string | ((text: string) => string)

export interface TypeCheck {
  /**
   * The compiler's errors in the file `of`, with what every file of the app sees, when each file
   * named in `files` reads as changed there.
   */
  errors(of: string, files?: Record<string, Change>): string[]
}

export function createTypeCheck(): TypeCheck {
  const config = ts.getParsedCommandLineOfConfigFile(
    CONFIG,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )!
  const options: ts.CompilerOptions = { ...config.options, noEmit: true }
  // what every file sees without importing it: ambient declarations, and the pages' hand-backs, which merge into one type
  const ambient = config.fileNames.filter((f) => f.endsWith('.d.ts') || f.endsWith('/handBack.ts'))
  const { vueOptions } = vue.createParsedCommandLine(ts, ts.sys, CONFIG)
  const createProgram = proxyCreateProgram(ts, ts.createProgram, (ts, program) => [
    vue.createVueLanguagePlugin(ts, program.options, vueOptions, (id) => id),
  ])

  return {
    errors(of, files = {}) {
      const entry = `import ${JSON.stringify(of)}\n`
      const host = ts.createCompilerHost(options)
      const read = host.readFile
      host.readFile = (file) => {
        if (file === ENTRY) return entry
        const given = Object.hasOwn(files, file) ? files[file] : undefined
        if (typeof given === 'string') return given
        const text = read(file)
        return given && text !== undefined ? given(text) : text
      }
      const exists = host.fileExists
      host.fileExists = (file) => file === ENTRY || typeof files[file] === 'string' || exists(file)
      const program = createProgram({ rootNames: [ENTRY, ...ambient], options, host })
      const source = program.getSourceFile(of)
      if (!source) throw new Error(`${of} is not in the program`)
      return ts
        .getPreEmitDiagnostics(program, source)
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '))
    },
  }
}
