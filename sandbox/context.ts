import type { FastifyInstance } from 'fastify'
import type { SandboxConfig } from './config'
import type { Db } from './db/database'
import type { ImHub } from './im/hub'
import type { StreamRelay } from './stream/relay'
import type { DemoClip } from './stream/demoClip'

/** Where development SMS go. The default prints them on the console; tests listen instead. */
export interface SmsGateway {
  send(mobile: string, text: string): void
}

/** What every route module is handed: the settings and the shared services. */
export interface SandboxContext {
  config: SandboxConfig
  /** Absolute folder of uploaded files, served at /upimages/. */
  uploadDir: string
  /** Absolute folder for files still being received; the same disk as uploadDir so a move is a rename. */
  tmpDir: string
  /** Absolute folder of the pictures the sandbox draws for its demo data, served at /sandbox/pictures/. */
  picturesDir: string
  db: Db
  sms: SmsGateway
  /** Unix seconds; tests move the clock through this. */
  now(): number
  /** The stand-in of the IM service. */
  im: ImHub
  /** Signs IM logins; made once and kept in the data folder. */
  imSecret: Buffer
  /** What the demo rooms play. */
  demoClip: DemoClip
  /** The stream of rooms broadcast from the app: WHIP in, WHEP out. */
  relay: StreamRelay
}

/**
 * One module per domain under routes/, registered inside the /api prefix:
 * a path written '/appuser/login' answers at '/api/appuser/login'.
 */
export type RouteModule = (api: FastifyInstance, ctx: SandboxContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's context, for the sandbox's own tools and tests (the operator's services). */
    sandbox: SandboxContext
  }
}
