import type { LivePusher, LivePusherEvents, LivePusherSettings, LiveStreams } from '../types'
import { beautyLevels, isPlain, startBeauty, type BeautyPass } from './beauty'

/** How long the offer waits for its ICE candidates before it goes as it is. */
const GATHER_MS = 2000

function absolute(url: string): string {
  return new URL(url, window.location.href).href
}

async function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      pc.removeEventListener('icegatheringstatechange', check)
      resolve()
    }
    const check = () => pc.iceGatheringState === 'complete' && done()
    const timer = setTimeout(done, GATHER_MS)
    pc.addEventListener('icegatheringstatechange', check)
  })
}

/**
 * One offer/answer round of WHIP or WHEP: the offer with all its candidates is POSTed, the answer
 * comes back in the body, and the Location header names the session for the DELETE at the end.
 */
export async function negotiate(pc: RTCPeerConnection, url: string): Promise<string | null> {
  await pc.setLocalDescription(await pc.createOffer())
  await gathered(pc)
  const endpoint = absolute(url)
  const res = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/sdp' },
    body: pc.localDescription?.sdp ?? '',
  })
  if (res.status !== 201 && res.status !== 200) throw new Error(`HTTP ${res.status}`)
  await pc.setRemoteDescription({ type: 'answer', sdp: await res.text() })
  const location = res.headers.get('Location')
  return location ? new URL(location, endpoint).href : null
}

/** Ends a WHIP or WHEP session; the stream service may already have ended it. */
export function hangUp(session: string | null): void {
  if (session) void fetch(session, { method: 'DELETE' }).catch(() => undefined)
}

/** Ends a connection and its session; a closed connection no longer reports its state. */
function leave(pc: RTCPeerConnection | null, session: string | null): void {
  hangUp(session)
  if (!pc) return
  pc.onconnectionstatechange = null
  pc.close()
}

/** How long a viewer waits before asking again for a stream that is not there (yet). */
const RETRY_MS = 2000

/** Without a new frame this long, the picture counts as stopped (the anchor's camera went away). */
export const STALL_MS = 2000
const LOOK_MS = 500

/**
 * Tells `away(true)` once the playing video has shown no new frame for STALL_MS after it had
 * shown some, and `away(false)` when frames come again. A video paused on purpose is not away.
 */
export function watchFrames(video: HTMLVideoElement, away: (away: boolean) => void): () => void {
  let frames = 0
  let still = 0
  let isAway = false
  const timer = setInterval(() => {
    const now = video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0
    if (now !== frames || video.paused) {
      frames = now
      still = 0
      if (isAway && now > 0) away((isAway = false))
      return
    }
    still += LOOK_MS
    if (frames > 0 && !isAway && still >= STALL_MS) away((isAway = true))
  }, LOOK_MS)
  return () => clearInterval(timer)
}

/**
 * Plays a WHEP address in `video`, and keeps it playing: a refused or lost session is asked for
 * again, so a viewer who came before the anchor's camera sees it once it runs. `away` hears when
 * the picture stops and when it goes on. Returns the stop.
 */
export function playWhep(
  video: HTMLVideoElement,
  url: string,
  away: (away: boolean) => void = () => undefined,
): () => void {
  const unwatch = watchFrames(video, away)
  let stopped = false
  let pc: RTCPeerConnection | null = null
  let session: string | null = null
  let retry: ReturnType<typeof setTimeout> | null = null

  const again = () => {
    if (stopped || retry) return
    retry = setTimeout(() => {
      retry = null
      void connect()
    }, RETRY_MS)
  }

  function close() {
    leave(pc, session)
    session = null
    pc = null
  }

  async function connect() {
    close()
    const conn = new RTCPeerConnection()
    pc = conn
    conn.addTransceiver('video', { direction: 'recvonly' })
    conn.addTransceiver('audio', { direction: 'recvonly' })
    const stream = new MediaStream()
    conn.ontrack = (e) => {
      stream.addTrack(e.track)
      if (video.srcObject !== stream) video.srcObject = stream
      void video.play().catch(() => undefined)
    }
    conn.onconnectionstatechange = () => {
      if (conn.connectionState === 'failed' || conn.connectionState === 'closed') again()
    }
    try {
      const at = await negotiate(conn, url)
      if (stopped || pc !== conn) return hangUp(at)
      session = at
    } catch {
      if (pc === conn) again()
    }
  }

  void connect()
  return () => {
    stopped = true
    unwatch()
    if (retry) clearTimeout(retry)
    close()
    video.srcObject = null
  }
}

const CAMERA_MESSAGES: Record<string, string> = {
  NotAllowedError: '没有摄像头权限，请在浏览器设置中允许使用摄像头后重新进入',
  SecurityError: '没有摄像头权限，请在浏览器设置中允许使用摄像头后重新进入',
  NotFoundError: '没有找到可用的摄像头',
  OverconstrainedError: '没有找到可用的摄像头',
  NotReadableError: '摄像头正被其他应用使用，请关闭后重新进入',
}
export const NO_CAMERA_API = '当前浏览器不支持摄像头直播'

function cameraMessage(e: unknown): string {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  return CAMERA_MESSAGES[name] ?? '无法打开摄像头'
}

const HEIGHTS = { SD: 640, HD: 960, FHD: 1920 } as const

function constraints(settings: LivePusherSettings, facing: 'user' | 'environment'): MediaTrackConstraints {
  const [w, h] = settings.aspect.split(':').map(Number) as [number, number]
  const height = HEIGHTS[settings.mode]
  // ideals only: a camera that cannot film upright 9:16 still films
  return {
    facingMode: { ideal: facing },
    aspectRatio: { ideal: w / h },
    height: { ideal: height },
    width: { ideal: Math.round((height * w) / h) },
    // above the 20 a second a viewer must keep, so a frame dropped now and then is not missed
    frameRate: { ideal: 30 },
  }
}

/** Focus modes are not in every browser's types; a camera tells its own in its capabilities. */
type FocusCapabilities = MediaTrackCapabilities & { focusMode?: string[] }

/** Auto focus is asked of a camera that offers it; one that does not films as it is. */
export async function applyAutoFocus(track: MediaStreamTrack | undefined, on: boolean): Promise<void> {
  const modes = (track?.getCapabilities?.() as FocusCapabilities | undefined)?.focusMode ?? []
  const wanted = on ? 'continuous' : 'manual'
  if (!track || !modes.includes(wanted)) return
  await track
    .applyConstraints({ advanced: [{ focusMode: wanted } as MediaTrackConstraintSet] })
    .catch(() => undefined)
}

async function openCamera(
  settings: LivePusherSettings,
  facing: 'user' | 'environment',
): Promise<MediaStream> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) throw Object.assign(new Error(NO_CAMERA_API), { name: 'NoApi' })
  const video = settings.enableCamera ? constraints(settings, facing) : false
  let stream: MediaStream
  try {
    stream = await media.getUserMedia({ video, audio: !settings.muted })
  } catch (e) {
    // a phone without a microphone (or one refused alone) still goes live, silent
    if (settings.muted || (e as Error).name === 'NotAllowedError') throw e
    stream = await media.getUserMedia({ video, audio: false })
  }
  await applyAutoFocus(stream.getVideoTracks()[0], settings.autoFocus)
  return stream
}

/**
 * The viewers are to see the size the console films at: when the link or the machine cannot keep
 * up, the encoder gives up frames, never size (the browser's default shrinks the picture first).
 */
async function keepSize(pc: RTCPeerConnection): Promise<void> {
  const sender = pc.getSenders().find((s) => s.track?.kind === 'video')
  if (!sender) return
  const params = sender.getParameters()
  params.degradationPreference = 'maintain-resolution'
  await sender.setParameters(params).catch(() => undefined)
}

/** The browser's pusher: the camera by getUserMedia, pushed by WebRTC with WHIP. */
export function createBrowserPusher(
  video: HTMLVideoElement,
  initial: LivePusherSettings,
  events: LivePusherEvents,
): LivePusher {
  let settings = { ...initial }
  let facing: 'user' | 'environment' = 'user'
  let stream: MediaStream | null = null
  let beauty: BeautyPass | null = null
  let pc: RTCPeerConnection | null = null
  let session: string | null = null
  let destroyed = false

  let beautyReady = false

  /**
   * What goes out: the beauty pass's picture once it has shown it keeps the frame rate, else the
   * camera's own, so viewers never get a stumbling picture while the pass proves itself.
   */
  const pushed = () => (beauty && beautyReady ? beauty.stream : stream)

  function sendVideo(track: MediaStreamTrack | null) {
    const sender = pc?.getSenders().find((s) => s.track?.kind === 'video')
    return sender?.replaceTrack(track).catch(() => undefined)
  }

  function beautify(camera: MediaStream) {
    const levels = beautyLevels(settings.beauty, settings.whiteness)
    beautyReady = false
    const pass = startBeauty(
      camera,
      levels,
      (why) => {
        // this device cannot keep the frame rate with the pass: the plain camera goes out
        beauty = null
        beautyReady = false
        video.dataset.beauty = 'fallback'
        void sendVideo(camera.getVideoTracks()[0] ?? null)
        show(camera)
        events.netstatus(`beauty off: ${why}`)
      },
      () => {
        beautyReady = true
        video.dataset.beauty = 'on'
        void sendVideo(pass?.stream.getVideoTracks()[0] ?? null)
        show(pass?.stream ?? camera)
      },
    )
    beauty = pass
    video.dataset.beauty = pass ? 'trying' : isPlain(levels) ? 'off' : 'unavailable'
  }

  function show(s: MediaStream | null) {
    video.muted = true // the anchor does not hear himself
    video.playsInline = true
    video.srcObject = s
    if (s) void video.play().catch(() => undefined)
  }

  async function startPreview() {
    if (stream) return
    try {
      stream = await openCamera(settings, facing)
    } catch (e) {
      const message = (e as Error).name === 'NoApi' ? NO_CAMERA_API : cameraMessage(e)
      events.error(message)
      throw e
    }
    if (destroyed) return stopTracks()
    beautify(stream)
    show(pushed())
    events.statechange('preview')
  }

  function stopTracks() {
    beauty?.stop()
    beauty = null
    beautyReady = false
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }

  function stopPreview() {
    stopTracks()
    show(null)
  }

  function closePush() {
    leave(pc, session)
    session = null
    pc = null
  }

  async function start() {
    if (!stream || !settings.url || destroyed) throw new Error('not ready')
    // a lost connection is pushed anew; one that runs or connects is left alone
    if (pc && !['failed', 'closed', 'disconnected'].includes(pc.connectionState)) return
    closePush()
    const conn = new RTCPeerConnection()
    pc = conn
    const out = pushed() ?? stream
    for (const track of out.getTracks()) conn.addTransceiver(track, { direction: 'sendonly', streams: [out] })
    conn.onconnectionstatechange = () => {
      if (pc !== conn) return
      events.netstatus(conn.connectionState)
      events.statechange(conn.connectionState)
    }
    try {
      const at = await negotiate(conn, settings.url)
      if (pc !== conn) return hangUp(at)
      session = at
      await keepSize(conn)
    } catch (e) {
      if (pc === conn) {
        conn.close()
        pc = null
      }
      events.netstatus(`push refused: ${(e as Error).message}`)
      throw e
    }
  }

  async function stop() {
    closePush()
  }

  async function switchCamera() {
    if (!stream) return
    const next = facing === 'user' ? 'environment' : 'user'
    const fresh = await openCamera({ ...settings, muted: true }, next)
    const track = fresh.getVideoTracks()[0]
    if (!track || destroyed) return fresh.getTracks().forEach((t) => t.stop())
    // the beauty pass films the other camera into the same picture; else the push takes it
    if (beauty) beauty.setSource(track)
    else
      await pc
        ?.getSenders()
        .find((s) => s.track?.kind === 'video')
        ?.replaceTrack(track)
    for (const old of stream.getVideoTracks()) {
      stream.removeTrack(old)
      old.stop()
    }
    stream.addTrack(track)
    facing = next
    show(pushed())
  }

  return {
    startPreview,
    stopPreview,
    start,
    stop,
    switchCamera,
    update(changes) {
      const gotUrl = !settings.url && !!changes.url
      settings = { ...settings, ...changes }
      // the address came after the preview: a state change, so the console starts the push
      if (gotUrl && stream && !destroyed) events.statechange('ready')
    },
    destroy() {
      destroyed = true
      closePush()
      stopPreview()
    },
  }
}

export const browserLiveStreams: LiveStreams = { createPusher: createBrowserPusher }
