import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MiB = 1024 * 1024

/** The folder of package.json: relative paths in the settings are taken from here, not from the shell's cwd. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface SandboxConfig {
  port: number
  host: string
  /** Absolute folder for the database and uploaded files. */
  dataDir: string
  /** Absolute folder of the built app (index.html and its assets). */
  staticDir: string
  uploadImageMaxBytes: number
  uploadVideoMaxBytes: number
  /** Limit of a JSON or form body; uploads have their own limits above. */
  bodyLimitBytes: number
  logLevel: LogLevel
  /** An order still unpaid this long after its creation closes by itself. */
  unpaidOrderCloseMinutes: number
  /** SMS codes one phone number may be sent in 24 hours. */
  smsPerNumberPerDay: number
  /** SMS codes one client address may ask for in an hour, whatever the numbers. */
  smsPerClientPerHour: number
  /** The customer-service number the user center shows. */
  serviceTel: string
  /** Seconds a room waits for its anchor's camera to come back before it ends. */
  liveAnchorGraceSeconds: number
  /** Plays one room broadcast from the app takes at most. */
  liveMaxViewers: number
  /** The operator console's password; when unset, the first start makes one in the data folder. */
  operatorPassword?: string
}

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function loadConfig(env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: folder(env, 'DATA_DIR', './.data'),
    staticDir: folder(env, 'STATIC_DIR', './dist'),
    uploadImageMaxBytes: integer(env, 'UPLOAD_IMAGE_MAX_BYTES', 10 * MiB, 1),
    uploadVideoMaxBytes: integer(env, 'UPLOAD_VIDEO_MAX_BYTES', 50 * MiB, 1),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', MiB, 1),
    // Quiet by default so that what the sandbox prints for people (its address, SMS codes) stands out.
    logLevel: oneOf(env, 'LOG_LEVEL', 'warn', logLevels),
    unpaidOrderCloseMinutes: integer(env, 'UNPAID_ORDER_CLOSE_MINUTES', 30, 1, 7 * 24 * 60),
    smsPerNumberPerDay: integer(env, 'SMS_PER_NUMBER_PER_DAY', 10, 1),
    smsPerClientPerHour: integer(env, 'SMS_PER_CLIENT_PER_HOUR', 20, 1),
    serviceTel: text(env, 'SERVICE_TEL', '400-888-6688'),
    liveAnchorGraceSeconds: integer(env, 'LIVE_ANCHOR_GRACE_SECONDS', 60, 1, 24 * 60 * 60),
    liveMaxViewers: integer(env, 'LIVE_MAX_VIEWERS', 500, 1),
    operatorPassword: env.SANDBOX_OPERATOR_PASSWORD?.trim() || undefined,
  }
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function folder(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return isAbsolute(value) ? value : resolve(repoRoot, value)
}

// A wrong setting stops the start with a message rather than running with a surprise value.
function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
) {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: T,
  allowed: readonly T[],
): T {
  const raw = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}
