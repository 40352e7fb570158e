import { accessSync, constants, mkdirSync, statSync } from 'node:fs'

/**
 * A reason the sandbox will not start, said in one line a person can act on. The entry prints
 * the message alone, never a stack trace.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

/** What a refused database line ends with: the two ways out. */
export const START_OVER =
  'Restore it from a backup, or start over with `npm run sandbox:reset`, which deletes all sandbox data.'

const code = (error: unknown) => (error as { code?: string }).code

/**
 * A folder the sandbox writes in: made when it is missing, refused when it is no folder or the
 * sandbox may not write in it. Nothing is changed in a folder that is refused.
 */
export function writableFolder(dir: string, what = 'data folder'): void {
  let isFolder: boolean
  try {
    isFolder = statSync(dir).isDirectory()
  } catch (error) {
    if (code(error) !== 'ENOENT') throw refusedFolder(dir, what, error)
    try {
      mkdirSync(dir, { recursive: true })
      return
    } catch (made) {
      throw refusedFolder(dir, what, made)
    }
  }
  if (!isFolder) throw new StartupError(`Cannot start: the ${what} ${dir} is not a folder.`)
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch (error) {
    throw refusedFolder(dir, what, error)
  }
}

function refusedFolder(dir: string, what: string, error: unknown): StartupError {
  if (code(error) === 'EACCES' || code(error) === 'EPERM' || code(error) === 'EROFS') {
    return new StartupError(
      `Cannot start: the ${what} ${dir} is not writable; the sandbox needs permission to read and write in it.`,
    )
  }
  if (code(error) === 'ENOTDIR') return new StartupError(`Cannot start: the ${what} ${dir} is not a folder.`)
  return new StartupError(`Cannot start: the ${what} ${dir} cannot be used (${(error as Error).message}).`)
}

/**
 * Checks a database file that is already there before SQLite touches it: an empty file is refused,
 * never filled anew, and so is one the sandbox may not read and write. Answers whether it exists.
 */
export function existingDatabase(file: string): boolean {
  let size: number
  try {
    const found = statSync(file)
    if (!found.isFile()) throw new StartupError(`Cannot start: the database ${file} is not a file.`)
    size = found.size
  } catch (error) {
    if (error instanceof StartupError) throw error
    if (code(error) === 'ENOENT') return false
    throw new StartupError(`Cannot start: the database ${file} cannot be read (${(error as Error).message}).`)
  }
  if (size === 0) {
    throw new StartupError(
      `Cannot start: the database ${file} is empty (0 bytes), and the sandbox never replaces an existing database. ${START_OVER}`,
    )
  }
  try {
    accessSync(file, constants.R_OK | constants.W_OK)
  } catch {
    throw new StartupError(
      `Cannot start: the database ${file} is read-only; the sandbox needs permission to read and write it.`,
    )
  }
  return true
}

/** The line for a database SQLite cannot use. */
export function damagedDatabase(file: string, problem: string): StartupError {
  return new StartupError(`Cannot start: the database ${file} is damaged (${problem}). ${START_OVER}`)
}
