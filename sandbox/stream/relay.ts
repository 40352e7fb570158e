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
  type RtpPacket,
  type RTCRtpTransceiver,
} from 'werift'

/** How often the anchor's camera is asked for a full picture while somebody watches. */
const KEYFRAME_MS = 2000

// one codec per kind, so the packets forwarded need no rewriting beyond their payload type
const codecs = () => ({
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
    }),
  ],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
})

type Kind = 'video' | 'audio'

interface Viewer {
  pc: RTCPeerConnection
  tracks: Record<Kind, MediaStreamTrack>
}

interface Room {
  publisher: { id: string; pc: RTCPeerConnection; video: RTCRtpTransceiver | null } | null
  viewers: Map<string, Viewer>
  keyframes: ReturnType<typeof setInterval> | null
}

export interface Answered {
  sdp: string
  /** Names the session for its DELETE. */
  session: string
}

export class StreamRelay {
  private readonly rooms = new Map<number, Room>()
  private readonly sessions = new Map<string, { roomId: number; role: 'publisher' | 'viewer' }>()

  private room(roomId: number): Room {
    let room = this.rooms.get(roomId)
    if (!room) {
      room = { publisher: null, viewers: new Map(), keyframes: null }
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
    const room = this.room(roomId)
    const pc = new RTCPeerConnection({ codecs: codecs() })
    const id = this.newSession(roomId, 'publisher')
    if (room.publisher) this.closePublisher(room)
    const publisher: NonNullable<Room['publisher']> = { id, pc, video: null }
    room.publisher = publisher
    pc.onTrack.subscribe((track) => {
      const kind = track.kind as Kind
      track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
        for (const viewer of room.viewers.values()) viewer.tracks[kind]?.writeRtp(rtp)
      })
    })
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.hangUp(id)
    })
    let sdp: string
    try {
      sdp = await this.answer(pc, offer)
    } catch (e) {
      this.hangUp(id)
      throw e
    }
    publisher.video = pc.getTransceivers().find((t) => t.kind === 'video') ?? null
    this.keyframe(room)
    this.watchKeyframes(room)
    return { sdp, session: id }
  }

  /** A viewer's play; one who comes before the anchor's camera gets the picture once it runs. */
  async play(roomId: number, offer: string): Promise<Answered> {
    const room = this.room(roomId)
    const pc = new RTCPeerConnection({ codecs: codecs() })
    const tracks = {
      video: new MediaStreamTrack({ kind: 'video' }),
      audio: new MediaStreamTrack({ kind: 'audio' }),
    }
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    for (const t of pc.getTransceivers()) {
      const kind = t.kind as Kind
      t.setDirection('sendonly')
      await t.sender.replaceTrack(tracks[kind])
    }
    const id = this.newSession(roomId, 'viewer')
    room.viewers.set(id, { pc, tracks })
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.keyframe(room)
      if (state === 'failed' || state === 'closed') this.hangUp(id)
    })
    await pc.setLocalDescription(await pc.createAnswer())
    this.watchKeyframes(room)
    return { sdp: pc.localDescription?.sdp ?? '', session: id }
  }

  private async answer(pc: RTCPeerConnection, offer: string): Promise<string> {
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    await pc.setLocalDescription(await pc.createAnswer())
    return pc.localDescription?.sdp ?? ''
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
      if (room.publisher?.id === session) this.closePublisher(room)
    } else {
      const viewer = room.viewers.get(session)
      room.viewers.delete(session)
      void viewer?.pc.close()
    }
    this.forgetIfEmpty(s.roomId, room)
  }

  private closePublisher(room: Room) {
    const p = room.publisher
    room.publisher = null
    if (!p) return
    this.sessions.delete(p.id)
    void p.pc.close()
  }

  private forgetIfEmpty(roomId: number, room: Room) {
    if (room.publisher || room.viewers.size) return
    if (room.keyframes) clearInterval(room.keyframes)
    this.rooms.delete(roomId)
  }

  /** The room has ended: the push and every viewer's play stop. */
  end(roomId: number): void {
    const room = this.rooms.get(roomId)
    if (!room) return
    this.closePublisher(room)
    for (const [id, viewer] of room.viewers) {
      this.sessions.delete(id)
      void viewer.pc.close()
    }
    room.viewers.clear()
    this.forgetIfEmpty(roomId, room)
  }

  close(): void {
    for (const id of [...this.rooms.keys()]) this.end(id)
  }
}
