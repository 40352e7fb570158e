/**
 * The phone services the pages use. Each has a browser implementation in this folder;
 * tests hand the App a fake one instead.
 */

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Block touches while the toast shows. */
  mask?: boolean
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface LoadingOptions {
  /** Block touches while the indicator shows (default true). */
  mask?: boolean
  /**
   * Wait this long before drawing the indicator, so a quick answer shows none (default 0: at
   * once). Touches are blocked from the first moment all the same.
   */
  delay?: number
}

export interface Feedback {
  /**
   * Shows a toast. When it comes on screen later than the call (its code is still on its way),
   * the promise returned resolves once it is there (or once it is clear it will not come).
   */
  toast(options: ToastOptions): void | Promise<void>
  hideToast(): void
  /** Shows the loading indicator with `title`, or changes the text and mask of the one showing. */
  showLoading(title?: string, options?: LoadingOptions): void
  hideLoading(): void
  /**
   * Resolves true on confirm, false on cancel. An aborted `signal` closes the dialog as a
   * cancel (its page went away or the user pressed back).
   */
  modal(options: ModalOptions, signal?: AbortSignal): Promise<boolean>
  /** Resolves with the index tapped, or -1 when the sheet is dismissed or `signal` aborts. */
  actionSheet(items: string[], signal?: AbortSignal): Promise<number>
}

export interface PickedFile {
  /** A local reference (object URL) that `uploadFile` can send. */
  path: string
  size: number
  type: string
}

export interface ChooseImageOptions {
  /** How many pictures the user may pick at most. */
  count: number
  /**
   * 'compressed' lets the picker hand over a JPEG of at most 1600 px on the long side, with the
   * photo's orientation applied; with only 'original' the file goes as it was chosen.
   */
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface Media {
  /** Reads a local file reference as Base64 text (without the data: prefix). */
  readAsBase64(path: string): Promise<string>
  /** The pictures chosen, as local references; an empty list when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]>
  /** A picture made ready for drawing on a canvas; rejects when it cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo>
  /** Exports what a canvas holds as a PNG picture and gives its local reference. */
  canvasToTempFilePath(canvas: HTMLCanvasElement): Promise<string>
  /** Saves a local picture to the photo album; rejects when refused or failed. */
  saveImageToPhotosAlbum(path: string): Promise<void>
  /**
   * Shows pictures full screen, starting at `current`; the user swipes between them and closes it.
   * Resolves once it is closed again (by the user, or by aborting `signal`).
   */
  previewImage(urls: string[], current: number, signal?: AbortSignal): Promise<void>
  /** The video chosen, as a local reference; null when the user cancels. */
  chooseVideo(options: ChooseVideoOptions): Promise<PickedFile | null>
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>
}

export interface ImageInfo {
  /** A local reference of the picture. */
  path: string
  width: number
  height: number
  /** What a canvas context draws. */
  image: CanvasImageSource
}

export interface ShareOptions {
  /** The messaging app to share into, e.g. "weixin". */
  provider: string
  /** "WXSceneSession": a chat with one contact. */
  scene: string
  /** 2: a picture. */
  type: number
  imageUrl: string
}

export interface SystemInfo {
  /** Width of the app's screen in CSS pixels. */
  windowWidth: number
  pixelRatio: number
}

/** A place the user picked. */
export interface PickedLocation {
  /** The place's name, when it has one. */
  name: string
  /** The place's address as text; what the pages keep. */
  address: string
}

/** Device services outside media. */
export interface Device {
  /** Puts text on the clipboard; like a phone, the platform itself confirms it to the user. */
  setClipboardData(text: string): Promise<void>
  /** Shares into a chat; false when the user backed out, a rejection when sharing failed. */
  share(options: ShareOptions): Promise<boolean>
  /** Opens the code scanner; the text read, or null when nothing was read. */
  scanCode(): Promise<string | null>
  systemInfo(): SystemInfo
  /**
   * Opens the location picker; the place picked, or null when the user cancelled, it failed or
   * `signal` aborted. Rejects when the picker's code did not arrive.
   */
  chooseLocation(signal?: AbortSignal): Promise<PickedLocation | null>
  /** Hands a number to the phone's dialler; whether a call follows is not reported. */
  makePhoneCall(phoneNumber: string): void
  /** Tells every change of the soft keyboard's height in px (0 when it is down); returns the stop. */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
  hideKeyboard(): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

/** The payment bridge to WeChat Pay and Alipay. */
export interface Payment {
  /**
   * Runs the provider's payment of an order information value that the back end made for it.
   * Resolves true once on success; false for every other outcome (cancelled, closed, failed, or
   * `signal` aborted because the page that asked went away).
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown, signal?: AbortSignal): Promise<boolean>
}

/** Every key this app keeps starts with it, so erasing the app's values leaves other data of the origin. */
export const STORAGE_PREFIX = 'quenvi:'

export interface Storage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  timeout: number
  /** Told the bytes sent so far and the bytes to send, as the file goes up. */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResult {
  statusCode: number
  data: string
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  /** Form-encoded body for POST and PUT. */
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** The network as the request layer sees it; a rejection means no answer arrived. */
export interface Transport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResult>
}

export interface Platform {
  feedback: Feedback
  media: Media
  device: Device
  payment: Payment
  storage: Storage
  transport: Transport
  live: LiveStreams
}

/** How a live pusher films and sends; what the broadcaster consoles set. */
export interface LivePusherSettings {
  /** Where the stream goes (a WHIP address in the browser); empty until the room record arrives. */
  url: string
  mode: 'SD' | 'HD' | 'FHD'
  muted: boolean
  enableCamera: boolean
  autoFocus: boolean
  beauty: number
  whiteness: string
  aspect: '9:16' | '3:4'
}

/** What a pusher tells: its state changes, network news, and errors (a camera refused or absent). */
export interface LivePusherEvents {
  statechange(state: string): void
  netstatus(info: string): void
  error(message: string): void
}

/** The camera of the phone pushed live to the stream service. */
export interface LivePusher {
  /** Shows the camera in the pusher's element; rejects (and tells `error`) when there is none to use. */
  startPreview(): Promise<void>
  stopPreview(): void
  /** Pushes the camera to the settings' `url`; a start while the push runs or connects changes nothing. */
  start(): Promise<void>
  /** Ends the push and tells the stream service so. */
  stop(): Promise<void>
  switchCamera(): Promise<void>
  /** The settings take effect for the next start (the address arrives after the preview runs). */
  update(settings: Partial<LivePusherSettings>): void
  /** Stops everything and lets the element go. */
  destroy(): void
}

export interface LiveStreams {
  /** A pusher showing its preview in `video`, telling `events`. */
  createPusher(video: HTMLVideoElement, settings: LivePusherSettings, events: LivePusherEvents): LivePusher
}

/** The browser's address bar and back button as the router sees them. */
export interface Navigation {
  /** The target the app was opened or reloaded on, as it was written. */
  initial(): string | null
  /**
   * Show `target` as the address; `canGoBack` says whether a back press stays in the app.
   * `stack` lists the targets of every open page, bottom first, for `restore` after a reload.
   */
  show(target: string, canGoBack: boolean, stack?: string[]): void
  /** The targets of the pages that were open when the app was reloaded, bottom first. */
  restore?(): string[] | null
  /** Called when the user presses the browser's or the system's back. */
  onBack(handler: () => void): void
  /** Leave the app (a back press on a tab page). */
  leave(): void
}

/** What the app relies on of an IM service client, whichever service it is (see `services/tim.ts`). */

export type GroupTipOperation =
  'join' | 'quit' | 'kicked' | 'setAdmin' | 'cancelAdmin' | 'groupProfile' | 'memberProfile'

/**
 * A received message, as every ImService hands it over. `to` is the group id for group messages,
 * `nick` the sender's nickname. An adapter hands a kind the app does not know as `other`.
 */
export type ImMessage =
  | { type: 'text'; to: string; nick: string; text: string }
  | { type: 'groupTip'; to: string; nick: string; operation: GroupTipOperation }
  | { type: 'custom'; to: string; nick: string; data?: string }
  | { type: 'groupSystemNotice'; to: string; nick: string }
  | { type: 'other'; to: string; nick: string }

/** How a join ended: waiting for approval, joined, or already a member. */
export type JoinStatus = 'waiting' | 'joined' | 'already'

export interface ImService {
  on(event: 'ready', handler: () => void): void
  on(event: 'messages', handler: (batch: ImMessage[]) => void): void
  /**
   * The service refused the signature of a login it made by itself (a reconnect) because its time
   * is up; the client then logs in again with a new one.
   */
  on(event: 'expired', handler: () => void): void
  /** Resolves on success (`repeated` when this user was logged in already); rejects on failure. */
  login(userId: string, userSig: string): Promise<{ repeated: boolean }>
  /** Ends the login: the user leaves every group and the session with the service closes. */
  logout(): Promise<void>
  /** Joins a group of the live-chat-room kind. */
  joinGroup(groupId: string): Promise<JoinStatus>
  quitGroup(groupId: string): Promise<void>
  dismissGroup(groupId: string): Promise<void>
}

export type ImServiceFactory = (appId: string) => ImService
