import type { FastifyInstance } from 'fastify'
import type { SandboxConfig } from './config'

/** What every route module is handed: the settings and, later, the shared services. */
export interface SandboxContext {
  config: SandboxConfig
  /** Absolute folder of uploaded files, served at /upimages/. */
  uploadDir: string
  /** Absolute folder for files still being received; the same disk as uploadDir so a move is a rename. */
  tmpDir: string
  // The SQLite database joins here (opened in createContext, closed in the server's onClose hook).
}

/**
 * One module per domain under routes/, registered inside the /api prefix:
 * a path written '/appuser/login' answers at '/api/appuser/login'.
 */
export type RouteModule = (api: FastifyInstance, ctx: SandboxContext) => void | Promise<void>
