/** Stops a player and lets the video element go. */
export type DetachPlayer = () => void

/**
 * Plays `src` in `video`; resolves with how to stop, or null when the element should simply take
 * the address as its source.
 */
export type LivePlayer = (
  video: HTMLVideoElement,
  src: string,
  away: (away: boolean) => void,
) => Promise<DetachPlayer | null>

export type PlayKind = 'hls' | 'webrtc' | 'file'

/** What kind of play address this is for this element. */
export function playKind(src: string, video: Pick<HTMLVideoElement, 'canPlayType'>): PlayKind {
  if (/^webrtc:\/\//i.test(src) || /\/whep(\/|\?|$)/i.test(src)) return 'webrtc'
  // Safari and many phone browsers play HLS themselves
  if (/\.m3u8(\?|#|$)/i.test(src) && !video.canPlayType('application/vnd.apple.mpegurl')) return 'hls'
  return 'file'
}

const hls: LivePlayer = async (video, src) => {
  // the light build: a live stream needs neither subtitles, alternate audio nor DRM
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) return null
  const player = new Hls({ lowLatencyMode: false, backBufferLength: 10 })
  player.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    // a live stream comes back after a network hiccup; a broken one is left alone
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) player.startLoad()
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) player.recoverMediaError()
  })
  player.loadSource(src)
  player.attachMedia(video)
  return () => player.destroy()
}

const webrtc: LivePlayer = async (video, src, away) => {
  // the WHEP client loads with the first room broadcast from the app
  const { playWhep } = await import('@/platform/browser/webrtc')
  return playWhep(video, src.replace(/^webrtc:\/\//i, 'https://'), away)
}

/**
 * The players by kind of address. 'file' (and HLS where the browser plays it) needs none; the
 * WebRTC play address of rooms broadcast from the app is played by WHEP.
 */
export const livePlayers: Partial<Record<PlayKind, LivePlayer>> = { hls, webrtc }
