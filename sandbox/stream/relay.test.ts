/*
 * Connects one anchor and two viewers to the relay with real WebRTC peers in this process, sends
 * packets from the anchor, and counts what arrives at each viewer. Ending the room must then clear
 * both publisher and viewers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from 'werift'
import { StreamRelay } from './relay'

const peers: RTCPeerConnection[] = []
let relay: StreamRelay
afterEach(async () => {
  relay?.close()
  // `splice(0)` empties the list as it hands the peers over, so none is closed twice.
  await Promise.all(peers.splice(0).map((p) => p.close()))
})

async function offerOf(pc: RTCPeerConnection) {
  peers.push(pc)
  await pc.setLocalDescription(await pc.createOffer())
  return pc.localDescription!.sdp
}

const connected = (pc: RTCPeerConnection) =>
  new Promise<void>((resolve) => {
    // The subscription reports only later changes, so a peer already connected would otherwise
    // never resolve.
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
      // `seq` is raised before the timestamp is computed: the first packet has number 0 and
      // timestamp 3000. The mask keeps the number within 16 bits.
      const header = new RtpHeader({
        sequenceNumber: seq++ & 0xffff,
        timestamp: seq * 3000,
        payloadType: 96,
        marker: true,
      })
      camera.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0, 0, 0])))
    }, 10)
    try {
      // The minimum makes the slower viewer decide, so both must pass 20 packets.
      await expect.poll(() => Math.min(...received), { timeout: 10000 }).toBeGreaterThan(20)
    } finally {
      clearInterval(send)
    }

    relay.end(7)
    // Holds at once, without waiting for connections to close, because `end` drops the room's
    // record synchronously.
    expect(relay.isPublishing(7)).toBe(false)
    expect(relay.viewerCount(7)).toBe(0)
  }, 30000)
})
