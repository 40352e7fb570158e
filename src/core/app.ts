import { MSG_CODE_MISSING } from '@/platform/network'
import type { Navigation, Platform, ToastIcon } from '@/platform/types'
import { createLiveMessageStore, type LiveMessageStore } from '@/store'
import type { ImConnection, ImServiceFactory } from '@/services/tim'
import type { UploadFile } from '@/services/upload'
import { MSG_UPLOAD_FAILED } from '@/utils/uploadTexts'
import { createApiClient, type ApiClient, type Request } from './api'
import { countedFeedback, createLoadingHolders, type AppFeedback, type LoadingHolders } from './loading'
import { isReportedFailure, ReportedFailure } from './failure'
import { lazily } from '@/utils/lazy'
import { requireLogin } from './flows'
import type { PageTarget } from './pages'
import { PageRouter, type ComponentLoader } from './router'
import { createSessionStore, type SessionStore } from './session'
import type { Settings } from './settings'

export type Tt = (title: string, icon?: ToastIcon, mask?: boolean) => void

/** The platform as pages reach it: the loading indicator counted per holder, overlays tied to their page. */
export interface AppPlatform extends Platform {
  readonly feedback: AppFeedback
}

/** The application object: everything a page reaches outside itself. */
export interface App {
  readonly settings: Settings
  readonly platform: AppPlatform
  readonly session: SessionStore
  readonly router: PageRouter
  readonly api: ApiClient
  readonly get: Request
  readonly post: Request
  readonly put: Request
  readonly delete: Request
  readonly uploadFile: UploadFile
  readonly tt: Tt
  /** The chat lines of the joined live rooms. */
  readonly store: LiveMessageStore
  /** The one IM client; it receives only. Its code loads with the first IM operation. */
  readonly tim: ImConnection
  /**
   * While the latest toast is still on its way to the screen (its code loading), resolves once
   * it is there; null when it is on screen already, or there is none.
   */
  toastComing(): Promise<void> | null
}

export interface AppDeps {
  settings: Settings
  platform: Platform
  navigation?: Navigation
  loadComponent: ComponentLoader
  /**
   * Loads the IM service's client factory with the first IM operation; without one, every IM
   * operation fails.
   */
  im?: () => Promise<ImServiceFactory>
  /** The page opened over the entry tab when the app starts on it (see `visitorLogin`), or null. */
  startOver?: (session: SessionStore) => PageTarget | null
}

export function createApp(deps: AppDeps): App {
  const { settings } = deps
  const toasts = watchToasts(deps.platform.feedback)
  const platform: Platform = { ...deps.platform, feedback: toasts.feedback }
  const session = createSessionStore(platform.storage)
  const router = new PageRouter({
    loadComponent: deps.loadComponent,
    navigation: deps.navigation,
    onError: (e) => {
      if (!isReportedFailure(e)) console.error(e)
    },
    busy: () => api.pending > 0,
    startOver: deps.startOver && (() => deps.startOver!(session)),
  })
  // One indicator for requests, uploads and the pages' own: each holds it, the last one closes it.
  const loading = createLoadingHolders(platform.feedback)
  const api = createApiClient({
    settings,
    transport: platform.transport,
    feedback: platform.feedback,
    loading,
    session,
    onSettled: () => router.stopPullDownRefresh(),
  })
  const tt: Tt = (title, icon = 'none', mask = true) => platform.feedback.toast({ title, icon, mask })
  // Uploads and IM are for a few pages only: their code loads when first used.
  const uploader = lazily(() =>
    import('@/services/upload').then((m) =>
      m.createUploader({ settings, transport: platform.transport, feedback: platform.feedback, loading }),
    ),
  )
  const uploadFile: UploadFile = (request) =>
    uploader().then(
      (upload) => upload(request),
      () => {
        // the upload's code did not arrive: said as a failed upload is
        platform.feedback.toast({ title: MSG_UPLOAD_FAILED, icon: 'none', mask: false })
        throw new ReportedFailure(MSG_UPLOAD_FAILED, { code: 1, msg: MSG_UPLOAD_FAILED })
      },
    )
  const store = createLiveMessageStore()
  const im = lazily(() =>
    Promise.all([import('@/services/tim'), deps.im?.()]).then(
      ([m, factory]) =>
        new m.ImClient(factory ?? m.noImService, settings.imAppId, store, () => m.imCredentials(api, false)),
    ),
  )
  let imUsed = false
  const tim: ImConnection = {
    login: (userId, userSig) => ((imUsed = true), im().then((c) => c.login(userId, userSig))),
    // nobody logged in through a client that was never loaded: nothing to end, nothing to load
    logout: () => (imUsed ? im().then((c) => c.logout()) : Promise.resolve(store.reset())),
    joinGroup: (groupId) => im().then((c) => c.joinGroup(groupId)),
    quitGroup: (groupId) => im().then((c) => c.quitGroup(groupId)),
    dismissGroup: (groupId) => im().then((c) => c.dismissGroup(groupId)),
  }
  return {
    settings,
    platform: appPlatform(platform, router, loading),
    session,
    router,
    api,
    get: api.get,
    post: api.post,
    put: api.put,
    delete: api.delete,
    uploadFile,
    tt,
    store,
    tim,
    toastComing: toasts.coming,
  }
}

/** Every toast goes through here, so the app knows whether the latest one is on screen yet. */
function watchToasts(feedback: Platform['feedback']) {
  let coming: Promise<void> | null = null
  const watched: Platform['feedback'] = Object.assign(Object.create(feedback) as Platform['feedback'], {
    toast(options: Parameters<Platform['feedback']['toast']>[0]) {
      const shown = feedback.toast(options)
      if (!(shown instanceof Promise)) {
        coming = null
        return shown
      }
      const mine: Promise<void> = shown.then(() => {
        if (coming === mine) coming = null
      })
      coming = mine
      return mine
    },
  })
  return { feedback: watched, coming: () => coming }
}

/**
 * The platform as pages reach it. Their loading indicator is one holder among the requests'.
 * The platform's dialogs, sheets and picture viewer belong to the page on screen when they open: a back press
 * closes the top one first, and they close (as a cancel) when their page closes, so that a
 * cashier, say, never pays for a page that is gone.
 */
function appPlatform(platform: Platform, router: PageRouter, loading: LoadingHolders): AppPlatform {
  function bound<T>(open: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const page = router.top
    const ctrl = new AbortController()
    const remove = page ? router.openOverlay(page, { close: () => ctrl.abort() }) : () => {}
    const result = open(ctrl.signal)
    result.then(remove, remove)
    return result
  }
  const { feedback, device, payment, media } = platform
  // Built over the originals, so what the platform (or a test) puts there later is still reached.
  const over = <T extends object>(base: T, own: Partial<T>): T => Object.assign(Object.create(base), own)
  return {
    ...platform,
    feedback: over(countedFeedback(feedback, loading), {
      modal: (options) => bound((signal) => feedback.modal(options, signal)),
      actionSheet: (items) => bound((signal) => feedback.actionSheet(items, signal)),
    }),
    device: over(device, {
      // a picker whose code did not arrive says so, and is no pick; the next tap tries again
      chooseLocation: () =>
        bound((signal) => device.chooseLocation(signal)).catch(() => {
          void feedback.toast({ title: MSG_CODE_MISSING, icon: 'none' })
          return null
        }),
    }),
    media: over(media, {
      // a viewer whose code did not arrive says so; the next tap tries again
      previewImage: (urls, current) =>
        bound((signal) => media.previewImage(urls, current, signal)).catch(() => {
          void feedback.toast({ title: MSG_CODE_MISSING, icon: 'none' })
        }),
    }),
    payment: over(payment, {
      requestPayment: (provider, orderInfo) =>
        bound((signal) => payment.requestPayment(provider, orderInfo, signal)),
    }),
  }
}

let current: App | null = null

export function setApp(app: App | null): void {
  current = app
}

/** The one way pages reach the application object. */
export function useApp(): App {
  if (!current) throw new Error('The application object has not been created')
  return current
}

/** The middle button of the tab bar: the trade-in form for a user, the login page otherwise. */
export function installMiddleButton(app: App): void {
  app.router.setMiddleButtonHandler(() => {
    if (requireLogin(app)) void app.router.push('/pages/Substitution/Substitution')
  })
}
