/*
 * Posts offers to the push and play routes of a live room by injected HTTP requests, on a server
 * started anew for each test, so an ended room or an open session cannot leak into the next one.
 * Before each test the room rows get the addresses and key that the requests present. Refusals are
 * checked by status code, and in places also by asking the relay whether a publisher or viewer was
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENDED_ROOM, ROOM, startLiveServer, type LiveServer } from '../im/testing'
import { RTCPeerConnection } from 'werift'
import { endRoom } from '../services/liveRooms'

let s: LiveServer
beforeEach(async () => {
  s = await startLiveServer()
})
afterEach(() => s.close())

const KEY = 'k'.repeat(32)
/**
 * Passes the routes' check for a leading v=0 but describes no media.
 */
const OFFER = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n'

function post(url: string, body = OFFER, remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/sdp' },
    payload: body,
    remoteAddress,
  })
}

describe('the stream relay', () => {
  beforeEach(() => {
    // Both rows get the same push address, so the ended room's row holds KEY too.
    s.db
      .prepare('UPDATE live_rooms SET push_url = ?, pull_url = ? WHERE id IN (?, ?)')
      .run(`/sandbox/whip/${ROOM}?key=${KEY}`, `/sandbox/whep/${ROOM}`, ROOM, ENDED_ROOM)
  })

  it.each([
    ['without the key', `/sandbox/whip/${ROOM}`],
    ['with a wrong key', `/sandbox/whip/${ROOM}?key=${'x'.repeat(32)}`],
    ['for another room with this key', `/sandbox/whip/${ENDED_ROOM}?key=${KEY}`],
    ['for no room', `/sandbox/whip/abc?key=${KEY}`],
  ])('refuses a push %s', async (_, url) => {
    expect((await post(url)).statusCode).toBe(403)
    expect(s.app.sandbox.relay.isPublishing(ROOM)).toBe(false)
  })

  it('refuses a push and a play once the room has ended, and what is not an offer', async () => {
    // The room is still on air here, and must be: the routes check the room before the offer, so
    // after endRoom the same body would get 403 or 404.
    expect((await post(`/sandbox/whip/${ROOM}?key=${KEY}`, 'hello')).statusCode).toBe(400)
    expect((await post(`/sandbox/whep/${ROOM}`, 'hello')).statusCode).toBe(400)
    endRoom(s.app.sandbox, ROOM)
    expect((await post(`/sandbox/whip/${ROOM}?key=${KEY}`)).statusCode).toBe(403)
    expect((await post(`/sandbox/whep/${ROOM}`)).statusCode).toBe(404)
  })

  it('turns down an offer it cannot answer, and a DELETE of a session nobody has', async () => {
    // Starts with v=0, so the refusal comes from the relay itself, whose rejection the route turns
    // into 400.
    expect((await post(`/sandbox/whip/${ROOM}?key=${KEY}`, 'v=0\r\nm=nonsense\r\n')).statusCode).toBe(400)
    expect((await post(`/sandbox/whep/${ROOM}`, 'v=0\r\nm=nonsense\r\n')).statusCode).toBe(400)
    expect(s.app.sandbox.relay.viewerCount(ROOM)).toBe(0)
    const del = (url: string) => s.app.inject({ method: 'DELETE', url })
    expect((await del('/sandbox/whip/session/nothing')).statusCode).toBe(404)
    expect((await del('/sandbox/whep/session/nothing')).statusCode).toBe(404)
  })

  it('answers a client with too many plays still connecting 429, in words, and serves another', async () => {
    const pc = new RTCPeerConnection()
    pc.addTransceiver('video', { direction: 'recvonly' })
    await pc.setLocalDescription(await pc.createOffer())
    const OFFER = pc.localDescription!.sdp
    // Only the SDP text is needed. With the peer closed, no accepted play ever finishes
    // connecting, so each keeps counting against its client.
    await pc.close()
    expect((await post(`/sandbox/whep/${ROOM}`, 'v=0\r\ns=-\r\nt=0 0\r\n')).statusCode).toBe(400)
    const codes = []
    for (let i = 0; i < 6; i++)
      codes.push((await post(`/sandbox/whep/${ROOM}`, OFFER, '10.0.0.1')).statusCode)
    // Four plays may be pending for one address; the fifth and sixth are refused.
    expect(codes).toEqual([201, 201, 201, 201, 429, 429])
    const refused = await post(`/sandbox/whep/${ROOM}`, OFFER, '10.0.0.1')
    expect(refused.headers['retry-after']).toBeDefined()
    expect(refused.body).toMatch(/too many plays/)
    // The same offer from another address succeeds, so the limit is counted per client and not per
    // room.
    expect((await post(`/sandbox/whep/${ROOM}`, OFFER, '10.0.0.2')).statusCode).toBe(201)
  })
})
