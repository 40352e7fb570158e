import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { SandboxConfig } from './config'
import type { RouteModule, SandboxContext, SmsGateway } from './context'
import { fail, registerContract } from './contract'
import { writableFolder } from './db/dataFolder'
import { DB_FILE, nowSeconds, openDatabase } from './db/database'
import { routeModules, sandboxModules } from './routes'
import { startDemoChatter } from './im/chatter'
import { ImHub } from './im/hub'
import { loadImSecret } from './im/signature'
import { closeOverdueOrders } from './services/myOrders'
import { isSeeded, seedDemoData } from './seed'
import { completePictures } from './seed/pictures'
import { endRoom, hubDirectory, onRoomEnded } from './services/liveRooms'
import { StreamRelay } from './stream/relay'
import { DemoClip } from './stream/demoClip'
import { MEDIA_URL, PICTURES_URL, UPLOADS_URL } from './urls'

export interface BuildOptions {
  /** Route modules registered after the regular ones, under /api as well. */
  extraRoutes?: RouteModule[]
  /** Receives the development SMS instead of the console. */
  sms?: SmsGateway
  /** The clock in Unix seconds, for tests that let time pass. */
  now?: () => number
  /** Fill a new database with the demo shop (default true). */
  demoData?: boolean
  /** Demo shoppers write in the rooms that somebody watches (default false). */
  demoChatter?: boolean
  /** Cut the demo rooms' clip into HLS segments with ffmpeg, once per data folder (default false). */
  demoStream?: boolean
}

/** A development SMS gateway: the message goes to the console of whoever runs the sandbox. */
export const consoleSms: SmsGateway = {
  send(mobile, text) {
    console.log(`[SMS to ${mobile}] ${text}`)
  },
}

/** The sandbox's own demo clips, committed beside this file. */
const mediaDir = fileURLToPath(new URL('./media', import.meta.url))

// Paths the single-page app never owns: their misses are real 404s, never index.html.
const reservedPrefixes = ['/api', '/upimages', '/sandbox']

// Between requests, orders left unpaid are closed this often; a request closes them first anyway.
const CLOSE_SWEEP_MS = 60_000

// Query parameters that carry secrets and must not reach the request log.
const secretParams = ['access_token', 'password', 'code', 'formdata']

export async function buildServer(
  config: SandboxConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const ctx = await createContext(config, options)
  const app = Fastify({
    trustProxy: false,
    bodyLimit: config.bodyLimitBytes,
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
  })

  ctx.im.attach(app.server)
  if (options.demoStream) void ctx.demoClip.prepare()
  const stopChatter = options.demoChatter ? startDemoChatter(ctx) : () => {}
  app.decorate('sandbox', ctx)

  // an order left unpaid gives its stock back at its time, even when nobody asks about it
  const sweep = setInterval(() => {
    try {
      closeOverdueOrders(ctx)
    } catch (error) {
      app.log.error(error)
    }
  }, CLOSE_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    stopChatter()
    ctx.demoClip.stop()
    ctx.relay.close()
    await ctx.im.close()
    ctx.db.close()
  })
  registerContract(app, config.bodyLimitBytes)

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    // the build writes .br and .gz copies beside its files
    preCompressed: true,
    allowedPath: (pathname: string) => !isReserved(pathname),
    setHeaders: (reply, path) => {
      // file names under assets/ carry a hash of their content, so they never change
      if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  await app.register(fastifyStatic, {
    root: ctx.uploadDir,
    prefix: UPLOADS_URL,
    decorateReply: false,
    index: false,
    list: false,
    // names are random and never reused, so a file can be cached for good
    maxAge: '30d',
    immutable: true,
    // the type was checked on upload; stop browsers from guessing another one
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_URL,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    allowedPath: (pathname: string) => pathname.endsWith('.mp4'),
  })
  await app.register(fastifyStatic, {
    root: ctx.picturesDir,
    prefix: PICTURES_URL,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  // every path sees an order left unpaid past its time as closed, whenever the sweep last ran
  const closeOverdue = async () => void closeOverdueOrders(ctx)
  await app.register(
    async (api) => {
      api.addHook('onRequest', closeOverdue)
      for (const register of [...routeModules, ...(options.extraRoutes ?? [])]) await register(api, ctx)
    },
    { prefix: '/api' },
  )
  // what stands in for outside services (the payment providers' cashier), never part of the shop's API
  await app.register(
    async (sandbox) => {
      sandbox.addHook('onRequest', closeOverdue)
      for (const register of sandboxModules) await register(sandbox, ctx)
    },
    { prefix: '/sandbox' },
  )

  app.setNotFoundHandler((req, reply) => notFound(req, reply, config.staticDir))
  return app
}

export async function createContext(
  config: SandboxConfig,
  options: BuildOptions = {},
): Promise<SandboxContext> {
  const uploadDir = join(config.dataDir, 'upimages')
  const tmpDir = join(config.dataDir, 'tmp')
  const picturesDir = join(config.dataDir, 'pictures')
  // the folder and its database are checked before anything in them is made or changed
  writableFolder(config.dataDir)
  const db = openDatabase(join(config.dataDir, DB_FILE))
  try {
    for (const dir of [uploadDir, tmpDir, picturesDir]) writableFolder(dir, 'folder')
  } catch (error) {
    db.close()
    throw error
  }
  const now = options.now ?? nowSeconds
  const imSecret = loadImSecret(config.dataDir)
  const ctx: SandboxContext = {
    config,
    uploadDir,
    tmpDir,
    picturesDir,
    db,
    sms: options.sms ?? consoleSms,
    now,
    imSecret,
    im: new ImHub({ secret: imSecret, now, directory: hubDirectory(() => ctx) }),
    demoClip: new DemoClip(config.dataDir, join(mediaDir, 'demo.mp4')),
    relay: new StreamRelay(
      { maxViewers: config.liveMaxViewers, graceMs: config.liveAnchorGraceSeconds * 1000 },
      // the anchor's camera stayed away: the room ends as if he had closed it
      (roomId) => endRoom(ctx, roomId),
    ),
  }
  onRoomEnded(ctx, (roomId) => ctx.relay.end(roomId))
  try {
    if (options.demoData !== false && !isSeeded(db)) await seedDemoData(ctx)
    else if (options.demoData !== false) await completePictures(ctx.picturesDir)
  } catch (error) {
    db.close()
    throw error
  }
  return ctx
}

function notFound(req: FastifyRequest, reply: FastifyReply, staticDir: string) {
  const pathname = pathOf(req.url)
  if (isUnder(pathname, '/api')) return reply.code(404).send(fail('接口不存在'))
  if (isPageRequest(req, pathname)) {
    if (existsSync(join(staticDir, 'index.html'))) return reply.sendFile('index.html')
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The app has not been built yet: run `npm run build`, then reload this page.')
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/** A browser opening or reloading a page of the app: its path shows the page, e.g. /pages/Login/Login. */
function isPageRequest(req: FastifyRequest, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  if (!(req.headers.accept ?? '').includes('text/html')) return false
  if (isReserved(pathname)) return false
  // a last segment with an extension asks for a file (a missing picture, a stale asset), not a page
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

function isReserved(pathname: string): boolean {
  return reservedPrefixes.some((prefix) => isUnder(pathname, prefix))
}

function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/')
}

function pathOf(url: string): string {
  const raw = url.split('?', 1)[0] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The URL as it may appear in the log. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  for (const name of secretParams) if (query.has(name)) query.set(name, '***')
  return `${url.slice(0, at)}?${query}`
}
