import type { Navigation, Platform, ToastIcon } from '@/platform/types'
import { createLiveMessageStore, type LiveMessageStore } from '@/store'
import { ImClient, noImService, type ImServiceFactory } from '@/utils/tim'
import { createUploader, type UploadFile } from '@/utils/upload'
import { createApiClient, type ApiClient, type Request } from './api'
import { isReportedFailure } from './failure'
import { PageRouter, type ComponentLoader } from './router'
import { createSessionStore, type SessionStore } from './session'
import type { Settings } from './settings'

export type Tt = (title: string, icon?: ToastIcon, mask?: boolean) => void

/** The application object: everything a page reaches outside itself. */
export interface App {
  readonly settings: Settings
  readonly platform: Platform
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
  /** The one IM client; it receives only. */
  readonly tim: ImClient
}

export interface AppDeps {
  settings: Settings
  platform: Platform
  navigation?: Navigation
  loadComponent: ComponentLoader
  /** Creates the IM service's client on first use; without one, every IM operation fails. */
  im?: ImServiceFactory
}

export function createApp(deps: AppDeps): App {
  const { settings, platform } = deps
  const session = createSessionStore(platform.storage)
  const router = new PageRouter({
    loadComponent: deps.loadComponent,
    navigation: deps.navigation,
    onError: (e) => {
      if (!isReportedFailure(e)) console.error(e)
    },
    busy: () => api.pending > 0,
  })
  const api = createApiClient({
    settings,
    transport: platform.transport,
    feedback: platform.feedback,
    session,
    onSettled: () => router.stopPullDownRefresh(),
  })
  const tt: Tt = (title, icon = 'none', mask = true) => platform.feedback.toast({ title, icon, mask })
  const uploadFile = createUploader({ settings, transport: platform.transport, feedback: platform.feedback })
  const store = createLiveMessageStore()
  const tim = new ImClient(deps.im ?? noImService, settings.imAppId, store)
  return {
    settings,
    platform,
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
    void app.router.push(app.session.isLoggedIn() ? '/pages/Substitution/Substitution' : '/pages/Login/Login')
  })
}
