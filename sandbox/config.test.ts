/*
 * Checks the defaults, path handling and refusals of `loadConfig`. Each case passes its own
 * settings object, so the environment of the machine running the tests plays no part.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, MiB, repoRoot } from './config'

describe('loadConfig', () => {
  it('defaults to the local sandbox, with folders taken from the repository root', () => {
    // `toEqual` ignores undefined properties, so the unset `operatorPassword` needs no entry here.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, '.data'),
      staticDir: join(repoRoot, 'dist'),
      uploadImageMaxBytes: 10 * MiB,
      uploadVideoMaxBytes: 50 * MiB,
      bodyLimitBytes: MiB,
      logLevel: 'warn',
      unpaidOrderCloseMinutes: 30,
      smsPerNumberPerDay: 10,
      smsPerClientPerHour: 20,
      serviceTel: '400-888-6688',
      liveAnchorGraceSeconds: 60,
      liveMaxViewers: 500,
    })
    // Port 0 is the lowest value accepted. The relative folder is joined to the repository root,
    // while the absolute one stays as given.
    expect(
      loadConfig({ DATA_DIR: 'tmp/db', STATIC_DIR: '/srv/app', PORT: '0', SERVICE_TEL: '0571-1234' }),
    ).toMatchObject({
      port: 0,
      serviceTel: '0571-1234',
      dataDir: join(repoRoot, 'tmp/db'),
      staticDir: '/srv/app',
    })
  })

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['UPLOAD_IMAGE_MAX_BYTES', '0'],
    ['UPLOAD_VIDEO_MAX_BYTES', '-5'],
    ['LOG_LEVEL', 'loud'],
    ['UNPAID_ORDER_CLOSE_MINUTES', '0'],
    ['SMS_PER_CLIENT_PER_HOUR', '1.5'],
    ['LIVE_ANCHOR_GRACE_SECONDS', '0'],
    ['LIVE_MAX_VIEWERS', 'many'],
  ])('stops on a wrong %s (%s)', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the setting.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
