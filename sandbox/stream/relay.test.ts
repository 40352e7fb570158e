/*
 * Runs StreamRelay against real werift peer connections in one process, with the test playing both
 * the anchor and the viewers. An exchange goes from an offer through publish or play to the
 * relay's answer, set as the remote description, and then waits for the connection. The tests
 * share one `relay` variable and one list of peers, which the hook after each test closes. Timers
 * are real, so the waits in the limits tests are tuned to the relay's own times.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtcpTransportLayerFeedback,
  RtpHeader,
  RtpPacket,
  useTransportWideCC,
  type TransportWideCC,
} from 'werift'
import { RelayRefusal, StreamRelay } from './relay'

const peers: RTCPeerConnection[] = []
let relay: StreamRelay
afterEach(async () => {
  // The relay closes first: that deletes its sessions and grace timers, so a peer closing
  // afterwards finds no session to hang up.
  relay?.close()
  await Promise.all(peers.splice(0).map((p) => p.close()))
})

async function offerOf(pc: RTCPeerConnection) {
  peers.push(pc)
  await pc.setLocalDescription(await pc.createOffer())
  return pc.localDescription!.sdp
}

/**
 * The state is checked before subscribing, since a change that has already happened is not
 * announced again. It never rejects: a peer that fails to connect runs into the test's timeout.
 */
const connected = (pc: RTCPeerConnection) =>
  new Promise<void>((resolve) => {
    if (pc.connectionState === 'connected') return resolve()
    pc.connectionStateChange.subscribe((s) => s === 'connected' && resolve())
  })

describe('the stream relay', () => {
  it('forwards the anchor’s packets to every viewer, and stops when the room ends', async () => {
    relay = new StreamRelay()
    const camera = new MediaStreamTrack({ kind: 'video' })
    const anchor = new RTCPeerConnection()
    anchor.addTransceiver(camera, { direction: 'sendonly' })
    const pushed = await relay.publish(7, await offerOf(anchor))
    await anchor.setRemoteDescription({ type: 'answer', sdp: pushed.sdp })

    const received = [0, 0]
    const viewers = [new RTCPeerConnection(), new RTCPeerConnection()]
    for (const [i, v] of viewers.entries()) {
      v.addTransceiver('video', { direction: 'recvonly' })
      v.onTrack.subscribe((t) => t.onReceiveRtp.subscribe(() => (received[i] = (received[i] ?? 0) + 1)))
      const played = await relay.play(7, await offerOf(v))
      await v.setRemoteDescription({ type: 'answer', sdp: played.sdp })
    }
    await Promise.all([anchor, ...viewers].map(connected))
    expect(relay.isPublishing(7)).toBe(true)
    expect(relay.viewerCount(7)).toBe(2)

    let seq = 0
    const send = setInterval(() => {
      const header = new RtpHeader({
        sequenceNumber: seq++ & 0xffff,
        timestamp: seq * 3000,
        payloadType: 96,
        marker: true,
      })
      camera.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0, 0, 0])))
    }, 10)
    try {
      // The minimum makes the slower viewer count: both need at least 21 packets, about 0.2 s of
      // sending at one every 10 ms.
      await expect.poll(() => Math.min(...received), { timeout: 10000 }).toBeGreaterThan(20)
    } finally {
      clearInterval(send)
    }

    relay.end(7)
    expect(relay.isPublishing(7)).toBe(false)
    expect(relay.viewerCount(7)).toBe(0)
  }, 30000)
})

describe('the bandwidth estimate', () => {
  it('tells the anchor when each of its packets came, naming its stream, so its encoder can grow', async () => {
    relay = new StreamRelay()
    const camera = new MediaStreamTrack({ kind: 'video' })
    // The relay reads the extension's id from its own answer and sends no reports without it, so
    // the anchor has to offer the transport-wide header extension too.
    const vp8 = { mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: [{ type: 'transport-cc' }] }
    const anchor = new RTCPeerConnection({
      codecs: { video: [new RTCRtpCodecParameters(vp8)] },
      headerExtensions: { video: [useTransportWideCC()] },
    })
    const { sender } = anchor.addTransceiver(camera, { direction: 'sendonly' })
    const reports: TransportWideCC[] = []
    sender.onRtcp.subscribe((p) => {
      // Format 15 is transport-wide congestion control feedback, which makes the cast below hold;
      // other transport feedback, such as a NACK, is passed over.
      if (p instanceof RtcpTransportLayerFeedback && p.feedback.count === 15)
        reports.push(p.feedback as TransportWideCC)
    })
    const pushed = await relay.publish(7, await offerOf(anchor))
    await anchor.setRemoteDescription({ type: 'answer', sdp: pushed.sdp })
    await connected(anchor)
    let seq = 0
    const send = setInterval(() => {
      const header = new RtpHeader({
        sequenceNumber: seq++,
        timestamp: seq * 3000,
        payloadType: 96,
        marker: true,
      })
      camera.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0, 0, 0])))
    }, 10)
    try {
      await expect.poll(() => reports.length, { timeout: 10000 }).toBeGreaterThan(3)
    } finally {
      clearInterval(send)
    }
    expect(reports.every((r) => r.mediaSourceSsrc === sender.ssrc)).toBe(true)
    // every packet sent is reported received, none lost
    const states = reports.flatMap((r) =>
      r.packetChunks.map((c) => ('packetStatus' in c ? c.packetStatus : -1)),
    )
    // Status 1 and 2 mean received, with a small or a large time delta; 0 would be a lost packet.
    // A chunk without a single packetStatus became -1 and fails here as well.
    expect(states.every((s) => s === 1 || s === 2)).toBe(true)
  }, 30000)
})

/**
 * The track never sends a packet, so the relay drops this push once it has been connected for over
 * 3 s. The poll is needed because the anchor's side may connect before the relay's.
 */
async function anchorOn(r: StreamRelay, roomId: number) {
  const anchor = new RTCPeerConnection()
  anchor.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction: 'sendonly' })
  const pushed = await r.publish(roomId, await offerOf(anchor))
  await anchor.setRemoteDescription({ type: 'answer', sdp: pushed.sdp })
  await connected(anchor)
  await expect.poll(() => r.isPublishing(roomId)).toBe(true)
  return pushed.session
}

/** An offer that will never connect: nobody is behind it. */
async function rawOffer() {
  const pc = new RTCPeerConnection()
  pc.addTransceiver('video', { direction: 'recvonly' })
  return offerOf(pc)
}

describe('the relay’s limits', () => {
  it('takes a few waiting plays per client, as many as a room holds, and drops those that never connect', async () => {
    // connectMs has to outlast all fourteen plays below, or the first would be dropped before the
    // room is counted.
    relay = new StreamRelay({ maxViewers: 6, pendingPerClient: 3, connectMs: 400 })
    const offer = await rawOffer()
    const refusal = (client: string) =>
      relay.play(7, offer, client).then(
        () => 201,
        (e: RelayRefusal) => e.status,
      )
    const fromA = []
    for (let i = 0; i < 10; i++) fromA.push(await refusal('a'))
    expect(fromA).toEqual([201, 201, 201, 429, 429, 429, 429, 429, 429, 429])
    // Three from 'a' and three from 'b' fill the six places. 'c' has nothing waiting but gets 503,
    // as the full room is checked before the client's share.
    expect([await refusal('b'), await refusal('b'), await refusal('b'), await refusal('c')]).toEqual([
      201, 201, 201, 503,
    ])
    expect(relay.viewerCount(7)).toBe(6)

    // none of them connects: all are dropped, and the same client is served again
    await expect.poll(() => relay.viewerCount(7), { timeout: 5000 }).toBe(0)
    // Dropping a viewer also lowers its client's count of waiting plays, which is what lets 'a' in
    // again.
    expect(await refusal('a')).toBe(201)
  })

  it('waits for an anchor whose push dropped, and gives the room up once the grace time is past', async () => {
    const gone: number[] = []
    relay = new StreamRelay({ graceMs: 1500 }, (room) => gone.push(room))
    const first = await anchorOn(relay, 7)
    relay.hangUp(first)
    expect(relay.isAnchorAway(7)).toBe(true)
    await anchorOn(relay, 7) // back within the grace time
    expect(relay.isAnchorAway(7)).toBe(false)
    // 1800 ms outlasts the 1500 ms grace time, so a timer left running would have fired, yet stays
    // under the 3 s of silence that would drop the new push.
    await new Promise((r) => setTimeout(r, 1800))
    expect(gone).toEqual([])

    const again = await anchorOn(relay, 7)
    relay.hangUp(again)
    await expect.poll(() => gone, { timeout: 5000 }).toEqual([7])
    expect(relay.isAnchorAway(7)).toBe(false)
  }, 30000)

  it('takes a push gone silent for one that dropped, as a closed tab’s is', async () => {
    relay = new StreamRelay({ graceMs: 60_000 })
    await anchorOn(relay, 7) // connected, and sending nothing
    // Silence is checked every second, so the drop comes 3 to 4 s after connecting; the long grace
    // time keeps the anchor counted as away meanwhile.
    await expect.poll(() => relay.isAnchorAway(7), { timeout: 8000 }).toBe(true)
    expect(relay.isPublishing(7)).toBe(false)
  }, 30000)

  it('ends the wait when the room ends', async () => {
    const gone: number[] = []
    relay = new StreamRelay({ graceMs: 300 }, (room) => gone.push(room))
    relay.hangUp(await anchorOn(relay, 7))
    relay.end(7)
    // Twice the grace time: the callback would have come by now had end() not cleared the timer.
    await new Promise((r) => setTimeout(r, 600))
    expect(gone).toEqual([])
  }, 30000)
})
