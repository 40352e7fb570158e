/**
 * One relay of the relay comparison, alone in its own process so that its CPU and memory are
 * its own: `tsx scripts/relayCompareServer.ts <werift|wrtc|datachannel>`. It serves the browser
 * page of the comparison, WHIP at /whip, WHEP at /whep, DELETE of a session, and /stats; it
 * prints `listening <port>` once it is ready. The libraries other than werift are not the
 * product's: they are loaded from the folder RELAY_COMPARE_DIR names (see benchRelayCompare.ts).
 */
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { comparePage } from './relayComparePage'

/**
 * What `serve` needs of a relay. `publish` and `play` take a browser's SDP offer and resolve to
 * the finished answer and a session id; the id goes out in the Location header and comes back to
 * `hangUp` with the DELETE.
 */
export interface Relay {
  publish(offer: string): Promise<{ sdp: string; session: string }>
  play(offer: string): Promise<{ sdp: string; session: string }>
  hangUp(session: string): void
  viewers(): number
  publishing(): boolean
  close(): void
}

const KEYFRAME_MS = 2000
/**
 * Upper bound on the wait for ICE candidates. When it runs out, the answer goes out with those
 * found so far.
 */
const GATHER_MS = 2000
const ROOM = 1

/** Loads a library that is not the product's from the comparison's scratch folder. */
export function loadExtra(name: string): unknown {
  const dir = resolve(process.env.RELAY_COMPARE_DIR ?? '/tmp/relay-compare')
  // `createRequire` resolves from the folder of the path it is given, so the name is looked up in
  // that folder's node_modules and not in the app's. It needs an absolute path, hence the
  // `resolve` above.
  return createRequire(join(dir, 'package.json'))(name)
}

// ---- werift: the product's own relay, unchanged ----

// loaded only here, so that the other relays' processes hold no werift
async function weriftRelay(): Promise<Relay> {
  const { StreamRelay } = await import('../sandbox/stream/relay')
  const relay = new StreamRelay()
  return {
    publish: (offer) => relay.publish(ROOM, offer),
    play: (offer) => relay.play(ROOM, offer),
    hangUp: (s) => relay.hangUp(s),
    viewers: () => relay.viewerCount(ROOM),
    publishing: () => relay.isPublishing(ROOM),
    close: () => relay.close(),
  }
}

// ---- @roamhq/wrtc: libwebrtc with the browser's API ----

// the scratch libraries are not installed with the app, so their types are not at hand here
async function wrtcRelay(): Promise<Relay> {
  const wrtc = loadExtra('@roamhq/wrtc') as any
  const sessions = new Map<string, { pc: any; role: 'publisher' | 'viewer' }>()
  // Tracks are kept by kind, 'video' or 'audio', and arrive one by one after `publish` has begun.
  let publisher: { id: string; tracks: Record<string, any> } | null = null

  const gathered = (pc: any) =>
    new Promise<void>((done) => {
      if (pc.iceGatheringState === 'complete') return done()
      const timer = setTimeout(done, GATHER_MS)
      pc.onicegatheringstatechange = () => {
        if (pc.iceGatheringState === 'complete') {
          clearTimeout(timer)
          done()
        }
      }
    })

  // Points a viewer's senders at the publisher's current tracks, or at null for a kind it lacks.
  // `replaceTrack` needs no new negotiation, so a viewer who came before the camera, or who stays
  // on while the publisher changes, gets its picture over the connection it already has.
  const feed = (pc: any) => {
    for (const t of pc.getTransceivers()) {
      const kind = t.receiver.track?.kind as string | undefined
      const track = kind ? (publisher?.tracks[kind] ?? null) : null
      void t.sender.replaceTrack(track).catch(() => undefined)
    }
  }

  const answer = async (pc: any, offer: string) => {
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    await pc.setLocalDescription(await pc.createAnswer())
    // The exchange is a single request and response, so candidates cannot follow later: the
    // description is read only after gathering, when it contains them.
    await gathered(pc)
    return pc.localDescription.sdp as string
  }

  const hangUp = (id: string) => {
    const s = sessions.get(id)
    if (!s) return
    sessions.delete(id)
    // The id is compared so that ending another session cannot clear the current publisher.
    if (s.role === 'publisher' && publisher?.id === id) publisher = null
    s.pc.close()
  }

  return {
    async publish(offer) {
      if (publisher) hangUp(publisher.id)
      const pc = new wrtc.RTCPeerConnection()
      const id = randomBytes(16).toString('base64url')
      const me = { id, tracks: {} as Record<string, any> }
      publisher = me
      sessions.set(id, { pc, role: 'publisher' })
      // Set before `answer` applies the offer, which is what raises the track events. They write
      // to `me`, not to `publisher`, so a late event of a replaced camera cannot put its track
      // among the new one's.
      pc.ontrack = (e: any) => {
        me.tracks[e.track.kind] = e.track
        for (const s of sessions.values()) if (s.role === 'viewer') feed(s.pc)
      }
      pc.onconnectionstatechange = () => {
        // 'disconnected' is left alone because a connection can recover from it; 'failed' ends the
        // session.
        if (pc.connectionState === 'failed') hangUp(id)
      }
      return { sdp: await answer(pc, offer), session: id }
    },
    async play(offer) {
      const pc = new wrtc.RTCPeerConnection()
      const id = randomBytes(16).toString('base64url')
      sessions.set(id, { pc, role: 'viewer' })
      await pc.setRemoteDescription({ type: 'offer', sdp: offer })
      // Transceivers created from an offer start as receive-only. The page's play offer is
      // receive-only too, so without this the answer would agree on no media. It must come before
      // `createAnswer`.
      for (const t of pc.getTransceivers()) t.direction = 'sendonly'
      feed(pc)
      pc.onconnectionstatechange = () => {
        if (pc.connectionState === 'failed') hangUp(id)
      }
      await pc.setLocalDescription(await pc.createAnswer())
      await gathered(pc)
      return { sdp: pc.localDescription.sdp as string, session: id }
    },
    hangUp,
    viewers: () => [...sessions.values()].filter((s) => s.role === 'viewer').length,
    publishing: () => publisher !== null && sessions.get(publisher.id)?.pc.connectionState === 'connected',
    close() {
      for (const id of [...sessions.keys()]) hangUp(id)
    },
  }
}

// ---- node-datachannel: libdatachannel, RTP packets in and out ----

interface Section {
  kind: 'video' | 'audio'
  mid: string
  payloadType: number
}

/** The m-sections of an offer, each with its mid and the payload type of VP8 or Opus. */
export function offeredSections(sdp: string): Section[] {
  const out: Section[] = []
  // Cutting at the line break and `m=` leaves parts that begin with their kind, such as `video 9
  // ...`. The first part holds the session-level lines and is dropped.
  for (const part of sdp.split(/\r?\nm=/).slice(1)) {
    const kind = part.startsWith('video') ? 'video' : part.startsWith('audio') ? 'audio' : null
    const mid = /\r?\na=mid:(\S+)/.exec(part)?.[1]
    const codec = kind === 'video' ? 'VP8/90000' : 'opus/48000'
    // The first match wins: `a=rtpmap:96 VP8/90000` gives 96. A section that does not offer the
    // codec is left out, and so gets no track.
    const pt = new RegExp(`a=rtpmap:(\\d+) ${codec}`, 'i').exec(part)?.[1]
    if (kind && mid !== undefined && pt !== undefined) out.push({ kind, mid, payloadType: Number(pt) })
  }
  return out
}

/**
 * RTP and RTCP arrive on the same track and are told apart by the second byte. A sender report has
 * 200 there, inside the range; a video packet of payload type 96 has 96, or 224 with the marker
 * bit set, both outside it.
 */
const isRtcp = (packet: Buffer) => packet.length > 1 && packet[1]! >= 192 && packet[1]! <= 223

async function datachannelRelay(): Promise<Relay> {
  const ndc = loadExtra('node-datachannel') as any
  interface Outgoing {
    track: any
    ssrc: number
    payloadType: number
  }
  interface Viewer {
    pc: any
    out: Partial<Record<'video' | 'audio', Outgoing>>
  }
  const viewers = new Map<string, Viewer>()
  let publisher: { id: string; pc: any; video: any } | null = null

  // each side gets exactly one codec in the answer: the one the packets are forwarded in
  const media = (s: Section, direction: 'SendOnly' | 'RecvOnly') => {
    const m = s.kind === 'video' ? new ndc.Video(s.mid, direction) : new ndc.Audio(s.mid, direction)
    if (s.kind === 'video') m.addVP8Codec(s.payloadType)
    else m.addOpusCodec(s.payloadType)
    return m
  }

  // Reads the description when gathering ends, not before, so that it includes the candidates
  // found meanwhile.
  const described = (pc: any) =>
    new Promise<string>((done) => {
      const finish = () => done(pc.localDescription()?.sdp ?? '')
      if (pc.gatheringState() === 'complete') return finish()
      const timer = setTimeout(finish, GATHER_MS)
      pc.onGatheringStateChange((state: string) => {
        if (state === 'complete') {
          clearTimeout(timer)
          finish()
        }
      })
    })

  const keyframe = () => publisher?.video?.requestKeyframe()
  // A decoder can start only at a keyframe, and `play` passes no viewer feedback on to the camera,
  // so one is requested regularly while somebody watches.
  const keyframes = setInterval(() => viewers.size > 0 && keyframe(), KEYFRAME_MS)
  keyframes.unref()

  // only the media itself (no RTCP, no retransmissions on their own SSRC); a forwarded packet
  // gets the viewer's payload type and SSRC, the rest is the camera's
  const forward = (kind: 'video' | 'audio', packet: Buffer, payloadType: number) => {
    // The mask removes the marker bit, which shares this byte: 224 & 0x7f is 96.
    if (isRtcp(packet) || (packet[1]! & 0x7f) !== payloadType) return
    for (const v of viewers.values()) {
      const o = v.out[kind]
      if (!o?.track.isOpen()) continue
      // Each viewer needs its own header values, so the camera's packet stays untouched for the
      // next one.
      const copy = Buffer.from(packet)
      // Keeps the marker bit and swaps the type: 224 for a viewer using 100 becomes 128 | 100 =
      // 228.
      copy[1] = (copy[1]! & 0x80) | o.payloadType
      // The SSRC occupies bytes 8 to 11 of the RTP header. Sequence number and timestamp stay as
      // they were.
      copy.writeUInt32BE(o.ssrc, 8)
      try {
        o.track.sendMessageBinary(copy)
      } catch {
        // a viewer whose transport is not up yet, or gone
      }
    }
  }

  // Ending the publisher leaves the viewers connected, ready for the next one. An unknown id does
  // nothing.
  const hangUp = (id: string) => {
    if (publisher?.id === id) {
      publisher.pc.close()
      publisher = null
      return
    }
    const v = viewers.get(id)
    viewers.delete(id)
    v?.pc.close()
  }

  return {
    async publish(offer) {
      if (publisher) hangUp(publisher.id)
      const id = randomBytes(16).toString('base64url')
      // With automatic negotiation off, the order is explicit: tracks are added under the offer's
      // mids, then the offer is applied, then the answer is made.
      const pc = new ndc.PeerConnection(id, { iceServers: [], disableAutoNegotiation: true })
      const me: NonNullable<typeof publisher> = { id, pc, video: null }
      publisher = me
      for (const s of offeredSections(offer)) {
        const track = pc.addTrack(media(s, 'RecvOnly'))
        track.setMediaHandler(new ndc.RtcpReceivingSession())
        if (s.kind === 'video') me.video = track
        track.onMessage((packet: Buffer) => forward(s.kind, packet, s.payloadType))
      }
      pc.setRemoteDescription(offer, 'offer')
      pc.setLocalDescription('answer')
      return { sdp: await described(pc), session: id }
    },
    async play(offer) {
      const id = randomBytes(16).toString('base64url')
      const pc = new ndc.PeerConnection(id, { iceServers: [], disableAutoNegotiation: true })
      const viewer: Viewer = { pc, out: {} }
      for (const s of offeredSections(offer)) {
        // The same SSRC must be announced in the answer and stamped on packets by `forward`, so it
        // is kept in `out`.
        const ssrc = randomBytes(4).readUInt32BE(0)
        const m = media(s, 'SendOnly')
        m.addSSRC(ssrc, 'relay', 'relay', `relay-${s.kind}`)
        const track = pc.addTrack(m)
        // Spares a new viewer the wait for the next periodic request, up to two seconds.
        track.onOpen(() => keyframe())
        viewer.out[s.kind] = { track, ssrc, payloadType: s.payloadType }
      }
      viewers.set(id, viewer)
      pc.setRemoteDescription(offer, 'offer')
      pc.setLocalDescription('answer')
      return { sdp: await described(pc), session: id }
    },
    hangUp,
    viewers: () => viewers.size,
    publishing: () => publisher?.pc.state() === 'connected',
    close() {
      clearInterval(keyframes)
      if (publisher) hangUp(publisher.id)
      for (const id of [...viewers.keys()]) hangUp(id)
    },
  }
}

/**
 * The keys are the names accepted on the command line. The values are functions, so only the
 * chosen relay's library gets loaded.
 */
export const RELAYS = { werift: weriftRelay, wrtc: wrtcRelay, datachannel: datachannelRelay } as const
export type RelayName = keyof typeof RELAYS

const body = (req: IncomingMessage) =>
  new Promise<string>((done, fail) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (text += c))
    req.on('end', () => done(text))
    req.on('error', fail)
  })

function serve(relay: Relay) {
  // `wallUs` counts from here but `cpuUs` from the start of the process, so load comes from the
  // difference of two samples: 500000 more `cpuUs` over 2000000 more `wallUs` is a quarter of one
  // core.
  const started = process.hrtime.bigint()
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://relay').pathname
    if (req.method === 'GET' && path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(comparePage)
    } else if (req.method === 'POST' && (path === '/whip' || path === '/whep')) {
      const offer = await body(req)
      const answered = await (path === '/whip' ? relay.publish(offer) : relay.play(offer))
      res
        .writeHead(201, { 'content-type': 'application/sdp', location: `/session/${answered.session}` })
        .end(answered.sdp)
    } else if (req.method === 'DELETE' && path.startsWith('/session/')) {
      relay.hangUp(path.slice('/session/'.length))
      res.writeHead(200).end()
    } else if (req.method === 'GET' && path === '/stats') {
      const cpu = process.cpuUsage()
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          cpuUs: cpu.user + cpu.system,
          wallUs: Number(process.hrtime.bigint() - started) / 1000,
          rssBytes: process.memoryUsage().rss,
          maxRssKb: process.resourceUsage().maxRSS,
          viewers: relay.viewers(),
          publishing: relay.publishing(),
        }),
      )
    } else {
      res.writeHead(404).end()
    }
  }
  const server = createServer((req, res) => {
    // A rejected offer ends here too; the page puts this status and text into the error it throws.
    handle(req, res).catch((e: unknown) => {
      res.writeHead(400, { 'content-type': 'text/plain' }).end(String(e))
    })
  })
  // Port 0 lets the system pick a free port, so relays can run side by side; the printed line is
  // how the starter learns which.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`)
  })
  const stop = () => {
    relay.close()
    server.close()
    // Exits without waiting for connections that are still open, which `server.close` would do.
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

// Importing the module for its exports starts no server; only running it as a script does.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const name = process.argv[2]
  if (name && name in RELAYS) void RELAYS[name as RelayName]().then(serve)
  else {
    process.stderr.write(`usage: relayCompareServer.ts <${Object.keys(RELAYS).join('|')}>\n`)
    process.exit(2)
  }
}
