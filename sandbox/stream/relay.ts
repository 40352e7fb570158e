/**
 * The stand-in of the stream service for rooms broadcast from the app: it takes the anchor's
 * camera by WHIP and sends it to every viewer who plays the room by WHEP, forwarding the RTP
 * packets as they come (no transcoding), with WebRTC on the server (werift: pure TypeScript).
 */
import { randomBytes } from 'node:crypto'
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useTransportWideCC,
  type RtpPacket,
  type RTCRtpTransceiver,
} from 'werift'
import { TwccFeedback } from './twcc'

/** A push that sends nothing this long has gone (a camera sends many packets a second). */
const PUSH_SILENCE_MS = 3000

/** How often the anchor's camera is asked for a full picture while somebody watches. */
const KEYFRAME_MS = 2000

// one codec per kind, so the packets forwarded need no rewriting beyond their payload type
const codecs = () => ({
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'transport-cc' }],
    }),
  ],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
})
const headerExtensions = () => ({ video: [useTransportWideCC()], audio: [useTransportWideCC()] })

type Kind = 'video' | 'audio'

const hasMedia = (sdp: string) => /^m=(video|audio) /m.test(sdp)

interface Viewer {
  pc: RTCPeerConnection
  tracks: Record<Kind, MediaStreamTrack>
  /** The client address the play came from, while it has not connected yet. */
  pendingFrom: string | null
  dropIfIdle: ReturnType<typeof setTimeout> | null
}

export interface RelayLimits {
  /** Plays one room takes at most. */
  maxViewers: number
  /** Plays one client address may have waiting to connect at a time. */
  pendingPerClient: number
  /** A session that has not connected in this time is dropped. */
  connectMs: number
  /** How long a room waits for its anchor's camera to come back before it is given up. */
  graceMs: number
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxViewers: 500,
  pendingPerClient: 4,
  connectMs: 15_000,
  graceMs: 60_000,
}

/** A play the relay turns down: the HTTP status to answer, and why, in words. */
export class RelayRefusal extends Error {
  constructor(
    readonly status: 429 | 503,
    message: string,
  ) {
    super(message)
  }
}

interface Room {
  publisher: {
    id: string
    pc: RTCPeerConnection
    video: RTCRtpTransceiver | null
    feedback: TwccFeedback | null
    /** When the last packet of the camera came (ms). */
    heardAt: number
    watch: ReturnType<typeof setInterval>
  } | null
  viewers: Map<string, Viewer>
  keyframes: ReturnType<typeof setInterval> | null
  /** Runs out when the anchor's camera has been gone for the grace time. */
  anchorGone: ReturnType<typeof setTimeout> | null
}

export interface Answered {
  sdp: string
  /** Names the session for its DELETE. */
  session: string
}

export class StreamRelay {
  private readonly rooms = new Map<number, Room>()
  private readonly sessions = new Map<string, { roomId: number; role: 'publisher' | 'viewer' }>()
  private readonly pendingByClient = new Map<string, number>()
  private readonly limits: RelayLimits

  /**
   * `anchorGone` is told of a room whose anchor's push dropped and did not come back within the
   * grace time (the sandbox ends the room then).
   */
  constructor(
    limits: Partial<RelayLimits> = {},
    private readonly anchorGone: (roomId: number) => void = () => undefined,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
  }

  private room(roomId: number): Room {
    let room = this.rooms.get(roomId)
    if (!room) {
      room = { publisher: null, viewers: new Map(), keyframes: null, anchorGone: null }
      this.rooms.set(roomId, room)
    }
    return room
  }

  private newSession(roomId: number, role: 'publisher' | 'viewer'): string {
    const id = randomBytes(16).toString('base64url')
    this.sessions.set(id, { roomId, role })
    return id
  }

  /** The anchor's push; a new one takes the place of the one before (a reconnect). */
  async publish(roomId: number, offer: string): Promise<Answered> {
    if (!hasMedia(offer)) throw new Error('an offer without media')
    const room = this.room(roomId)
    const pc = new RTCPeerConnection({ codecs: codecs(), headerExtensions: headerExtensions() })
    const id = this.newSession(roomId, 'publisher')
    if (room.publisher) this.closePublisher(room)
    const since = Date.now()
    // a push that never connects is dropped; so is one gone silent, as a closed tab's is (the
    // connection itself may stay 'connected' for a long while after the page has gone)
    const watch = setInterval(() => {
      const now = Date.now()
      const connectedNow = pc.connectionState === 'connected'
      if (!connectedNow && now - since > this.limits.connectMs) this.hangUp(id)
      if (connectedNow && now - publisher.heardAt > PUSH_SILENCE_MS) this.hangUp(id)
    }, PUSH_SILENCE_MS / 3)
    watch.unref()
    const publisher: NonNullable<Room['publisher']> = {
      id,
      pc,
      video: null,
      feedback: null,
      heardAt: since,
      watch,
    }
    room.publisher = publisher
    pc.onTrack.subscribe((track) => {
      const kind = track.kind as Kind
      track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
        publisher.heardAt = Date.now()
        for (const viewer of room.viewers.values()) viewer.tracks[kind]?.writeRtp(rtp)
      })
    })
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        publisher.heardAt = Date.now()
        this.anchorBack(room)
      }
      if (state === 'disconnected' || state === 'failed' || state === 'closed') this.hangUp(id)
    })
    let sdp: string
    try {
      sdp = await this.answer(pc, offer)
    } catch (e) {
      this.hangUp(id)
      throw e
    }
    publisher.video = pc.getTransceivers().find((t) => t.kind === 'video') ?? null
    publisher.feedback = this.feedback(pc, sdp)
    this.keyframe(room)
    this.watchKeyframes(room)
    return { sdp, session: id }
  }

  /**
   * A viewer's play; one who comes before the anchor's camera gets the picture once it runs.
   * Refused (RelayRefusal) when the room is full, or when `client` has too many plays still
   * waiting to connect; a play that does not connect within the time allowed is dropped.
   */
  async play(roomId: number, offer: string, client = ''): Promise<Answered> {
    // werift takes an offer without media as connected at once: it would hold a place for ever
    if (!hasMedia(offer)) throw new Error('an offer without media')
    const room = this.room(roomId)
    if (room.viewers.size >= this.limits.maxViewers) {
      this.forgetIfEmpty(roomId, room)
      throw new RelayRefusal(503, 'this room has as many viewers as it can take; try again later')
    }
    if ((this.pendingByClient.get(client) ?? 0) >= this.limits.pendingPerClient) {
      this.forgetIfEmpty(roomId, room)
      throw new RelayRefusal(429, 'too many plays from this address are still connecting; try again shortly')
    }
    const pc = new RTCPeerConnection({ codecs: codecs(), headerExtensions: headerExtensions() })
    const tracks = {
      video: new MediaStreamTrack({ kind: 'video' }),
      audio: new MediaStreamTrack({ kind: 'audio' }),
    }
    const id = this.newSession(roomId, 'viewer')
    const viewer: Viewer = { pc, tracks, pendingFrom: null, dropIfIdle: null }
    room.viewers.set(id, viewer)
    this.markPending(viewer, client)
    viewer.dropIfIdle = setTimeout(() => this.hangUp(id), this.limits.connectMs)
    viewer.dropIfIdle.unref()
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        this.connected(viewer)
        this.keyframe(room)
      }
      if (state === 'failed' || state === 'closed') this.hangUp(id)
    })
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer })
      for (const t of pc.getTransceivers()) {
        const kind = t.kind as Kind
        t.setDirection('sendonly')
        await t.sender.replaceTrack(tracks[kind])
      }
      await pc.setLocalDescription(await pc.createAnswer())
    } catch (e) {
      this.hangUp(id)
      throw e
    }
    this.watchKeyframes(room)
    return { sdp: pc.localDescription?.sdp ?? '', session: id }
  }

  private markPending(viewer: Viewer, client: string) {
    viewer.pendingFrom = client
    this.pendingByClient.set(client, (this.pendingByClient.get(client) ?? 0) + 1)
  }

  private connected(viewer: Viewer) {
    if (viewer.dropIfIdle) clearTimeout(viewer.dropIfIdle)
    viewer.dropIfIdle = null
    const client = viewer.pendingFrom
    if (client === null) return
    viewer.pendingFrom = null
    const n = (this.pendingByClient.get(client) ?? 1) - 1
    if (n > 0) this.pendingByClient.set(client, n)
    else this.pendingByClient.delete(client)
  }

  /** The bandwidth the relay estimates toward each viewer of a room, in bit/s (0 before it knows). */
  viewerEstimates(roomId: number): number[] {
    const room = this.rooms.get(roomId)
    if (!room) return []
    return [...room.viewers.values()].map((v) => {
      const video = v.pc.getTransceivers().find((t) => t.kind === 'video')
      return video?.sender.senderBWE.availableBitrate ?? 0
    })
  }

  /** Whether a room's anchor is away: his push dropped and the grace time still runs. */
  isAnchorAway(roomId: number): boolean {
    return !!this.rooms.get(roomId)?.anchorGone
  }

  private anchorBack(room: Room) {
    if (room.anchorGone) clearTimeout(room.anchorGone)
    room.anchorGone = null
  }

  private anchorLeft(roomId: number, room: Room) {
    if (room.anchorGone) return
    room.anchorGone = setTimeout(() => {
      room.anchorGone = null
      this.anchorGone(roomId)
    }, this.limits.graceMs)
    room.anchorGone.unref()
  }

  private async answer(pc: RTCPeerConnection, offer: string): Promise<string> {
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    await pc.setLocalDescription(await pc.createAnswer())
    return pc.localDescription?.sdp ?? ''
  }

  // werift's own reports are too coarse for the browser's estimator, so the relay answers itself
  // one sequence for the whole transport: every packet is reported, audio, video and probes alike,
  // so it is read where packets enter, before werift sorts them to their receivers
  private feedback(pc: RTCPeerConnection, answer: string): TwccFeedback | null {
    const extId = Number(/a=extmap:(\d+)[^\r\n]*transport-wide-cc/.exec(answer)?.[1] ?? NaN)
    const receivers = pc.getTransceivers().map((t) => t.receiver)
    const first = receivers[0]
    if (!first || !Number.isInteger(extId)) return null
    const dtls = first.dtlsTransport
    const feedback = new TwccFeedback(
      (packet) => void dtls.sendRtcp([{ serialize: () => packet } as never]).catch(() => undefined),
      first.rtcpSsrc,
    )
    // werift's own reports are too coarse for the browser's estimator, so they are kept quiet
    for (const r of receivers) r.receiverTWCC = { handleTWCC: () => undefined } as never
    const { unSubscribe } = dtls.onRtp.subscribe((rtp) => {
      const ext = rtp.header.extensions.find((e) => e.id === extId)
      if (!ext || ext.payload.length < 2) return
      // the browser takes a report only when it names one of its own streams
      feedback.mediaSsrc ||= rtp.header.ssrc
      feedback.handleTWCC(ext.payload.readUInt16BE(0))
    })
    feedback.onStop = unSubscribe
    return feedback
  }

  private keyframe(room: Room) {
    const t = room.publisher?.video
    const ssrc = t?.receiver.tracks[0]?.ssrc
    if (t && ssrc !== undefined) t.receiver.sendRtcpPLI(ssrc).catch(() => undefined)
  }

  // a viewer who joins mid-stream waits at most this long for a picture, even if a PLI is lost
  private watchKeyframes(room: Room) {
    if (room.keyframes) return
    room.keyframes = setInterval(() => {
      if (room.viewers.size > 0) this.keyframe(room)
    }, KEYFRAME_MS)
    room.keyframes.unref()
  }

  /** The viewers playing a room now. */
  viewerCount(roomId: number): number {
    return this.rooms.get(roomId)?.viewers.size ?? 0
  }

  /** Whether the anchor's camera reaches the room now. */
  isPublishing(roomId: number): boolean {
    return this.rooms.get(roomId)?.publisher?.pc.connectionState === 'connected'
  }

  /** Whether `session` is a session of the kind named; a DELETE names only its own kind. */
  sessionRole(session: string): 'publisher' | 'viewer' | null {
    return this.sessions.get(session)?.role ?? null
  }

  /** Ends one session (a WHIP or WHEP DELETE, or a lost connection). */
  hangUp(session: string): void {
    const s = this.sessions.get(session)
    if (!s) return
    this.sessions.delete(session)
    const room = this.rooms.get(s.roomId)
    if (!room) return
    if (s.role === 'publisher') {
      if (room.publisher?.id === session) {
        const wasOnAir = room.publisher.pc.connectionState !== 'new'
        this.closePublisher(room)
        if (wasOnAir) this.anchorLeft(s.roomId, room)
      }
    } else {
      const viewer = room.viewers.get(session)
      room.viewers.delete(session)
      if (viewer) this.dropViewer(viewer)
    }
    this.forgetIfEmpty(s.roomId, room)
  }

  private dropViewer(viewer: Viewer) {
    this.connected(viewer) // no longer waiting either
    void viewer.pc.close()
  }

  private closePublisher(room: Room) {
    const p = room.publisher
    room.publisher = null
    if (!p) return
    clearInterval(p.watch)
    p.feedback?.stop()
    this.sessions.delete(p.id)
    void p.pc.close()
  }

  private forgetIfEmpty(roomId: number, room: Room) {
    if (room.publisher || room.viewers.size || room.anchorGone) return
    if (room.keyframes) clearInterval(room.keyframes)
    this.rooms.delete(roomId)
  }

  /** The room has ended: the push and every viewer's play stop. */
  end(roomId: number): void {
    const room = this.rooms.get(roomId)
    if (!room) return
    this.closePublisher(room)
    this.anchorBack(room)
    for (const [id, viewer] of room.viewers) {
      this.sessions.delete(id)
      this.dropViewer(viewer)
    }
    room.viewers.clear()
    this.forgetIfEmpty(roomId, room)
  }

  close(): void {
    for (const id of [...this.rooms.keys()]) this.end(id)
  }
}
