/**
 * Test doubles for the app: a fake back end that answers per path and records what was
 * sent, feedback that records toasts and dialogs, memory storage and navigation, and a
 * helper that opens a page in the real shell the way a user meets it.
 */
import { createApp as createVueApp, defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { createApp, installMiddleButton, setApp, type App } from '@/core/app'
import { visitorLogin } from '@/core/flows'
import type { ResponseBody } from '@/core/failure'
import { isReportedFailure } from '@/core/failure'
import type { PageOptions, PageTarget } from '@/core/pages'
import AppShell from '@/core/shell/AppShell.vue'
import type { ImMessage, ImServiceFactory, JoinStatus } from '@/services/tim'
import Placeholder from '@/core/shell/Placeholder.vue'
import type {
  ChooseImageOptions,
  ChooseVideoOptions,
  Device,
  Feedback,
  HttpRequest,
  ModalOptions,
  Media,
  Payment,
  PaymentProvider,
  PickedLocation,
  Navigation,
  PickedFile,
  Platform,
  LivePusherSettings,
  LiveStreams,
  ShareOptions,
  Storage,
  SystemInfo,
  ToastOptions,
  Transport,
  UploadRequest,
} from '@/platform/types'

const cleanups: Array<() => void> = []

/** Unmounts what the helpers mounted; the test setup runs it after each test. */
export function runCleanups(): void {
  while (cleanups.length) cleanups.pop()!()
}

export interface SentRequest {
  path: string
  method: HttpRequest['method']
  params: Record<string, string>
  headers: Record<string, string>
}

/** A fake answer body: a wire function's answer, or the envelope with whatever fields the case needs. */
export type FakeBody = ResponseBody | { [field: string]: unknown }
export type Answer = FakeBody | { status: number; text: string } | Error
export type Handler = (params: Record<string, string>, req: SentRequest) => Answer | Promise<Answer>

const isRaw = (a: Answer): a is { status: number; text: string } =>
  typeof (a as any).status === 'number' && typeof (a as any).text === 'string'

export interface FakeBackend {
  transport: Transport
  requests: SentRequest[]
  uploads: UploadRequest[]
  /** Answers a path; an object is answered as it is, a function per request. */
  on(path: string, answer: Answer | Handler): FakeBackend
  /** Answers uploads; by default each local file gets `/upimages/<name>`. */
  onUpload(
    handler: (
      req: UploadRequest,
    ) => { statusCode: number; data: string } | Promise<{ statusCode: number; data: string }>,
  ): void
  /** The requests sent to one path. */
  sent(path: string): SentRequest[]
}

export function createFakeBackend(baseUrl = '/api'): FakeBackend {
  const routes = new Map<string, Handler>()
  const requests: SentRequest[] = []
  const uploads: UploadRequest[] = []
  let uploadHandler = async (req: UploadRequest) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 0, url: `/upimages/${req.filePath.split('/').pop()}` }),
  })

  const transport: Transport = {
    async request(req) {
      const [pathAndBase, query = ''] = req.url.split('?')
      const path = pathAndBase.slice(baseUrl.length)
      const params = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? query : (req.body ?? '')))
      const sent: SentRequest = { path, method: req.method, params, headers: req.headers }
      requests.push(sent)
      const handler = routes.get(path)
      const answer: Answer = handler
        ? await handler(params, sent)
        : { code: 1, msg: `no fake answer for ${path}` }
      if (answer instanceof Error) throw answer
      if (isRaw(answer)) return answer
      return { status: 200, text: JSON.stringify(answer) }
    },
    async upload(req) {
      uploads.push(req)
      return uploadHandler(req)
    },
  }

  const backend: FakeBackend = {
    transport,
    requests,
    uploads,
    on(path, answer) {
      routes.set(path, typeof answer === 'function' ? (answer as Handler) : () => answer)
      return backend
    },
    onUpload(handler) {
      uploadHandler = async (req) => handler(req)
    },
    sent: (path) => requests.filter((r) => r.path === path),
  }
  return backend
}

export interface FakeFeedback extends Feedback {
  toasts: ToastOptions[]
  /** The text of the loading indicator while it shows, else null. */
  loading: string | null
  /** Whether the indicator showing blocks touches, and after how long it is drawn. */
  loadingMask: boolean
  loadingDelay: number
  /** How many times the indicator was asked to show or change. */
  loadingShown: number
  modals: ModalOptions[]
  /** Answers for the next dialogs, in order (default: confirm). */
  modalAnswers: boolean[]
  sheets: string[][]
  sheetAnswers: number[]
  lastToast(): ToastOptions | undefined
}

export function createFakeFeedback(): FakeFeedback {
  const fb: FakeFeedback = {
    toasts: [],
    loading: null,
    loadingMask: false,
    loadingDelay: 0,
    loadingShown: 0,
    modals: [],
    modalAnswers: [],
    sheets: [],
    sheetAnswers: [],
    toast(o) {
      fb.toasts.push({ icon: 'success', mask: false, ...o })
    },
    hideToast() {},
    showLoading(title = '加载中...', { mask = true, delay = 0 } = {}) {
      fb.loading = title
      fb.loadingMask = mask
      fb.loadingDelay = delay
      fb.loadingShown++
    },
    hideLoading() {
      fb.loading = null
      fb.loadingMask = false
    },
    async modal(o) {
      fb.modals.push(o)
      return fb.modalAnswers.shift() ?? true
    },
    async actionSheet(items) {
      fb.sheets.push(items)
      return fb.sheetAnswers.shift() ?? -1
    },
    lastToast: () => fb.toasts[fb.toasts.length - 1],
  }
  return fb
}

export interface FakeMedia extends Media {
  /** What the next pickers hand over, in order; an empty list is a cancelled pick (the default). */
  picks: PickedFile[][]
  /** The options of every picker opened. */
  chosen: ChooseImageOptions[]
  /** Pictures that `getImageInfo` cannot read. */
  unreadable: Set<string>
  /** Every canvas exported, in order; each export gives `blob:local/canvas-<n>.png`. */
  exported: HTMLCanvasElement[]
  /** Makes the next exports fail, in order (default: succeed). */
  exportFails: boolean[]
  /** Every picture saved to the album. */
  saved: string[]
  /** Makes the next saves fail, in order (default: succeed). */
  saveFails: boolean[]
  /** Every preview opened, in order. */
  previews: Array<{ urls: string[]; current: number }>
  /** What the next video pickers hand over, in order; null is a cancelled pick (the default). */
  videoPicks: Array<PickedFile | null>
  /** The options of every video picker opened. */
  videoChosen: ChooseVideoOptions[]
}

/** A picked local video as the platform hands it over. */
export const pickedVideo = (name = 'clip.mp4', size = 2_000_000): PickedFile => ({
  path: `blob:local/${name}`,
  size,
  type: 'video/mp4',
})

/** A picked local picture as the platform hands it over. */
export const pickedImage = (name = 'photo.jpg', size = 200_000): PickedFile => ({
  path: `blob:local/${name}`,
  size,
  type: 'image/jpeg',
})

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    picks: [],
    chosen: [],
    unreadable: new Set(),
    exported: [],
    exportFails: [],
    saved: [],
    saveFails: [],
    previews: [],
    videoPicks: [],
    videoChosen: [],
    async chooseVideo(options) {
      media.videoChosen.push(options)
      return media.videoPicks.shift() ?? null
    },
    readAsBase64: async () => '',
    async chooseImage(options) {
      media.chosen.push(options)
      return media.picks.shift() ?? []
    },
    async getImageInfo(src) {
      if (media.unreadable.has(src)) throw new Error(`unreadable ${src}`)
      return { path: src, width: 534, height: 934, image: { src } as unknown as CanvasImageSource }
    },
    async canvasToTempFilePath(canvas) {
      if (media.exportFails.shift()) throw new Error('export failed')
      media.exported.push(canvas)
      return `blob:local/canvas-${media.exported.length}.png`
    },
    async saveImageToPhotosAlbum(path) {
      if (media.saveFails.shift()) throw new Error('save refused')
      media.saved.push(path)
    },
    async previewImage(urls, current) {
      media.previews.push({ urls: [...urls], current })
    },
  }
  return media
}

export interface FakeDevice extends Device {
  /** Every text put on the clipboard, in order. */
  copies: string[]
  /** Every share asked for, in order. */
  shares: ShareOptions[]
  /** How the next shares end, in order (default: shared). */
  shareOutcomes: Array<'shared' | 'cancelled' | 'failed'>
  /** How many times the scanner was opened. */
  scans: number
  /** What the next scans read, in order (default: nothing). */
  scanResults: Array<string | null>
  /** The screen the app draws on (default 375 px wide, pixel ratio 2). */
  screen: SystemInfo
  /** How many times the location picker was opened. */
  locationPicks: number
  /** What the next location pickers give, in order (default: cancelled, null). */
  locations: Array<PickedLocation | null>
  /** Every number handed to the dialler, in order. */
  calls: string[]
  /** Raises or lowers the soft keyboard: every listener hears the new height. */
  keyboard(height: number): void
  /** How many times the keyboard was hidden. */
  keyboardHides: number
}

export function createFakeDevice(): FakeDevice {
  const device: FakeDevice = {
    copies: [],
    shares: [],
    shareOutcomes: [],
    scans: 0,
    scanResults: [],
    screen: { windowWidth: 375, pixelRatio: 2 },
    async setClipboardData(text) {
      device.copies.push(text)
    },
    async share(options) {
      device.shares.push(options)
      const outcome = device.shareOutcomes.shift() ?? 'shared'
      if (outcome === 'failed') throw new Error('share failed')
      return outcome === 'shared'
    },
    async scanCode() {
      device.scans++
      return device.scanResults.shift() ?? null
    },
    systemInfo: () => ({ ...device.screen }),
    locationPicks: 0,
    locations: [],
    async chooseLocation() {
      device.locationPicks++
      return device.locations.shift() ?? null
    },
    calls: [],
    makePhoneCall(phoneNumber) {
      device.calls.push(phoneNumber)
    },
    onKeyboardHeightChange(handler) {
      keyboardListeners.add(handler)
      return () => void keyboardListeners.delete(handler)
    },
    keyboard: (height) => keyboardListeners.forEach((h) => h(height)),
    keyboardHides: 0,
    hideKeyboard() {
      device.keyboardHides++
    },
  }
  const keyboardListeners = new Set<(height: number) => void>()
  return device
}

export interface FakePayment extends Payment {
  /** Every payment asked of the bridge, in order. */
  requests: Array<{ provider: PaymentProvider; orderInfo: unknown }>
  /** How the next payments end, in order (default: paid). */
  outcomes: boolean[]
  /** While set, payments wait until `finish` is called (or their page closes them). */
  hold: boolean
  /** Ends the payments being held with `paid`. */
  finish(paid: boolean): void
  /** Payments still waiting. */
  readonly held: number
}

export function createFakePayment(): FakePayment {
  const held: Array<(paid: boolean) => void> = []
  const payment: FakePayment = {
    requests: [],
    outcomes: [],
    hold: false,
    requestPayment(provider, orderInfo, signal) {
      payment.requests.push({ provider, orderInfo })
      if (payment.hold)
        return new Promise<boolean>((resolve) => {
          // Like the cashier sheet: closed from outside, it is a payment that did not happen.
          const end = (paid: boolean) => {
            const at = held.indexOf(end)
            if (at >= 0) held.splice(at, 1)
            resolve(paid)
          }
          held.push(end)
          signal?.addEventListener('abort', () => end(false))
        })
      return Promise.resolve(payment.outcomes.shift() ?? true)
    },
    finish(paid) {
      while (held.length) held[0](paid)
    },
    get held() {
      return held.length
    },
  }
  return payment
}

/** An IM service that records what the app asked of it; a test delivers batches by hand. */
export interface FakeIm {
  factory: ImServiceFactory
  /** How many clients were created. */
  created: number
  logins: Array<{ userId: string; userSig: string }>
  joins: string[]
  quits: string[]
  dismissals: string[]
  /** How the next logins end, in order (default: success). */
  loginFails: boolean[]
  /** How the next joins end, in order (default: joined); 'fail' rejects. */
  joinAnswers: Array<JoinStatus | 'fail'>
  /** How the next dismissals end, in order (default: success). */
  dismissFails: boolean[]
  /** How many times the client logged out. */
  logouts: number
  /** Hands a batch to the client as the service's messages-received event. */
  deliver(batch: ImMessage[]): void
  /** The service refused the signature of its own reconnect as expired. */
  expire(): void
}

export function createFakeIm(): FakeIm {
  const handlers: Array<(batch: ImMessage[]) => void> = []
  const expiredHandlers: Array<() => void> = []
  let loggedIn: string | null = null
  const im: FakeIm = {
    created: 0,
    logins: [],
    joins: [],
    quits: [],
    dismissals: [],
    loginFails: [],
    joinAnswers: [],
    dismissFails: [],
    logouts: 0,
    deliver: (batch) => handlers.forEach((h) => h(batch)),
    expire: () => expiredHandlers.forEach((h) => h()),
    factory: () => {
      im.created++
      return {
        on(event: string, handler: any) {
          if (event === 'messages') handlers.push(handler)
          if (event === 'expired') expiredHandlers.push(handler)
        },
        async logout() {
          im.logouts++
          loggedIn = null
        },
        async login(userId, userSig) {
          im.logins.push({ userId, userSig })
          if (im.loginFails.shift()) throw new Error('login refused')
          const repeated = loggedIn === userId
          loggedIn = userId
          return { repeated }
        },
        async joinGroup(groupId) {
          im.joins.push(groupId)
          const answer = im.joinAnswers.shift() ?? 'joined'
          if (answer === 'fail') throw new Error('join refused')
          return answer
        },
        async quitGroup(groupId) {
          im.quits.push(groupId)
        },
        async dismissGroup(groupId) {
          im.dismissals.push(groupId)
          if (im.dismissFails.shift()) throw new Error('dismiss refused')
        },
      }
    },
  }
  return im
}

export function memoryStorage(initial: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

export interface MemoryNavigation extends Navigation {
  address: string
  canGoBack: boolean
  /** The open pages' targets as last shown, bottom first: what a reload restores. */
  stack: string[]
  left: number
  pressBack(): void
}

export function memoryNavigation(
  initial: string | null = null,
  restored: string[] | null = null,
): MemoryNavigation {
  let handler = () => {}
  const nav: MemoryNavigation = {
    address: '',
    canGoBack: false,
    stack: [],
    left: 0,
    initial: () => initial,
    restore: () => restored,
    show(target, canGoBack, stack = []) {
      nav.address = target
      nav.canGoBack = canGoBack
      nav.stack = stack
    },
    onBack: (h) => void (handler = h),
    leave: () => void nav.left++,
    pressBack: () => handler(),
  }
  return nav
}

/** A pusher as the consoles see it: what was called, and events a test fires. */
export interface FakePusher {
  settings: LivePusherSettings
  calls: string[]
  /** What `start` does; resolves by default. */
  failStart: boolean
  statechange(state: string): void
  error(message: string): void
}

export interface FakeLive extends LiveStreams {
  pushers: FakePusher[]
  /** The newest pusher made. */
  last(): FakePusher
}

export function createFakeLive(): FakeLive {
  const pushers: FakePusher[] = []
  return {
    pushers,
    last: () => {
      const p = pushers[pushers.length - 1]
      if (!p) throw new Error('no pusher made')
      return p
    },
    createPusher(_video, settings, events) {
      const fake: FakePusher = {
        settings: { ...settings },
        calls: [],
        failStart: false,
        statechange: (state) => events.statechange(state),
        error: (message) => events.error(message),
      }
      pushers.push(fake)
      const call = (name: string) => fake.calls.push(name)
      return {
        startPreview: async () => void call('startPreview'),
        stopPreview: () => void call('stopPreview'),
        start: async () => {
          call('start')
          if (fake.failStart || !fake.settings.url) throw new Error('not ready')
        },
        stop: async () => void call('stop'),
        switchCamera: async () => void call('switchCamera'),
        update: (changes) => {
          fake.settings = { ...fake.settings, ...changes }
        },
        destroy: () => void call('destroy'),
      }
    },
  }
}

export interface TestAppOptions {
  /** Page components by registered path; other pages show the placeholder. */
  pages?: Record<string, Component>
  /** SessionStore values to start with. */
  session?: Record<string, unknown>
  initial?: string | null
  /** The open pages of an earlier run, as a reload hands them back (see `MemoryNavigation.stack`). */
  restored?: string[] | null
  baseUrl?: string
  /** Answers of the fake back end by path, in place before any page opens. */
  answers?: Record<string, Answer | Handler>
  /** Starts as the app in the browser does: a visitor on the home tab meets the login page over it. */
  visitorLogin?: boolean
}

export interface TestApp {
  app: App
  backend: FakeBackend
  feedback: FakeFeedback
  media: FakeMedia
  device: FakeDevice
  payment: FakePayment
  storage: ReturnType<typeof memoryStorage>
  navigation: MemoryNavigation
  platform: Platform
  im: FakeIm
  live: FakeLive
  /** The pages whose code was asked for, in order. */
  codeAsked: string[]
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const baseUrl = opts.baseUrl ?? '/api'
  const backend = createFakeBackend(baseUrl)
  for (const [path, answer] of Object.entries(opts.answers ?? {})) backend.on(path, answer)
  const feedback = createFakeFeedback()
  const media = createFakeMedia()
  const device = createFakeDevice()
  const payment = createFakePayment()
  const storage = memoryStorage()
  const navigation = memoryNavigation(opts.initial ?? null, opts.restored ?? null)
  const im = createFakeIm()
  const live = createFakeLive()
  const platform: Platform = { feedback, storage, transport: backend.transport, media, device, payment, live }
  const codeAsked: string[] = []
  const app = createApp({
    settings: { baseUrl, imAppId: 'test', imagePath: '/static/image/', timeout: 60000 },
    platform,
    navigation,
    loadComponent: async (o: PageOptions) => {
      codeAsked.push(o.path)
      return opts.pages?.[o.path] ?? Placeholder
    },
    im: async () => im.factory,
    startOver: opts.visitorLogin ? visitorLogin : undefined,
  })
  for (const [k, v] of Object.entries(opts.session ?? {})) app.session.write(k, v as never)
  installMiddleButton(app)
  setApp(app)
  return {
    app,
    backend,
    feedback,
    media,
    device,
    payment,
    storage,
    navigation,
    platform,
    im,
    live,
    codeAsked,
  }
}

export interface MountedApp extends TestApp {
  root: HTMLElement
  /** The element of the page on screen. */
  top(): HTMLElement
  /** Taps the first element on screen whose text is exactly `text`. */
  tap(text: string): Promise<void>
  text(): string
  settle(): Promise<void>
  /** The page on screen scrolled to its end, as a user does to see more, and what follows settled. */
  reachBottom(): Promise<void>
}

/** Mounts the real shell and starts the app, then optionally opens `target` on top. */
export async function mountApp(opts: TestAppOptions & { open?: string } = {}): Promise<MountedApp> {
  const t = createTestApp(opts)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const vue = createVueApp(defineComponent({ render: () => h(AppShell, { router: t.app.router }) }))
  vue.config.warnHandler = (msg) => {
    throw new Error(`[Vue warn] ${msg}`)
  }
  // A fault in a page must fail the test, not vanish in Vue's error handling.
  const faults: unknown[] = []
  vue.config.errorHandler = (e) => {
    if (!isReportedFailure(e)) faults.push(e)
  }
  vue.mount(root)
  cleanups.push(() => {
    vue.unmount()
    root.remove()
  })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      // a view whose code loads on first use arrives when its module does, which takes real time
      // on a busy machine; what it then draws needs the rounds that follow
      await vi.dynamicImportSettled()
      await nextTick()
    }
    if (faults.length) throw faults.shift()
  }
  await t.app.router.start()
  await settle()
  if (opts.open) {
    // Tests may open any target, a mistyped one too; the router warns about what it cannot find.
    await t.app.router.push(opts.open as PageTarget)
    await settle()
  }
  const top = () => {
    const path = t.app.router.top?.path
    const el = root.querySelector<HTMLElement>(`[data-page="${path}"]`)
    if (!el) throw new Error(`page ${path} is not on screen`)
    return el
  }
  return {
    ...t,
    root,
    top,
    settle,
    text: () => top().textContent ?? '',
    async reachBottom() {
      t.app.router.fire(t.app.router.top!, 'reachBottom')
      await settle()
    },
    async tap(text) {
      const scope = [top(), root.querySelector('.tabbar')].filter(Boolean) as HTMLElement[]
      const el = scope
        .flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>('*')))
        .find(
          (e) =>
            e.textContent?.trim() === text &&
            Array.from(e.children).every((c) => c.textContent?.trim() !== text),
        )
      if (!el) throw new Error(`nothing on screen reads "${text}"`)
      el.click()
      await settle()
    },
  }
}
