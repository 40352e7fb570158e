/**
 * The browser page of the relay comparison, served by each relay on its own origin. It pushes
 * the camera as the app's pusher does (the same ideal 9:16 FHD front camera with sound, non-trickle
 * WHIP) and plays as the app's WHEP player does. Its checker records a hash of every encoded video
 * frame the camera sends and the viewer receives: a relay that forwards passes the camera's frames
 * through unchanged, one that transcodes hands on frames of its own.
 */
export const comparePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0;background:#000"><video autoplay playsinline muted style="width:100%"></video>
<script>
const GATHER_MS = 2000
const gathered = (pc) => new Promise((done) => {
  if (pc.iceGatheringState === 'complete') return done()
  const timer = setTimeout(done, GATHER_MS)
  pc.addEventListener('icegatheringstatechange', () => {
    if (pc.iceGatheringState === 'complete') { clearTimeout(timer); done() }
  })
})
const now = () => performance.timeOrigin + performance.now()
const fnv = (buf) => {
  const bytes = new Uint8Array(buf)
  let h = 0x811c9dc5
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 16777619)
  return (h >>> 0).toString(16) + ':' + bytes.length
}
window.hashes = []
const keep = (limit) => new TransformStream({
  transform(frame, controller) {
    if (window.hashes.length < limit) window.hashes.push(fnv(frame.data))
    controller.enqueue(frame)
  },
})
const pass = () => new TransformStream()
const pipe = (end, transform) => {
  const { readable, writable } = end.createEncodedStreams()
  readable.pipeThrough(transform).pipeTo(writable)
}
let pc = null
let session = null
async function exchange(path, offerPc) {
  await offerPc.setLocalDescription(await offerPc.createOffer())
  await gathered(offerPc)
  const startedAt = now()
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/sdp' }, body: offerPc.localDescription.sdp })
  if (res.status !== 201) throw new Error(path + ' answered ' + res.status + ': ' + (await res.text()))
  session = res.headers.get('location')
  await offerPc.setRemoteDescription({ type: 'answer', sdp: await res.text() })
  return startedAt
}
window.push = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'user' }, aspectRatio: { ideal: 9 / 16 }, height: { ideal: 1920 }, width: { ideal: 1080 } },
    audio: true,
  })
  document.querySelector('video').srcObject = stream
  pc = new RTCPeerConnection({ encodedInsertableStreams: true })
  for (const track of stream.getTracks()) {
    const t = pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] })
    pipe(t.sender, track.kind === 'video' ? keep(1e9) : pass())
  }
  return { startedAt: await exchange('/whip', pc) }
}
window.play = async (check) => {
  pc = new RTCPeerConnection(check ? { encodedInsertableStreams: true } : {})
  const video = document.querySelector('video')
  const stream = new MediaStream()
  video.srcObject = stream
  for (const kind of ['video', 'audio']) {
    const t = pc.addTransceiver(kind, { direction: 'recvonly' })
    if (check) pipe(t.receiver, kind === 'video' ? keep(150) : pass())
  }
  pc.ontrack = (e) => stream.addTrack(e.track)
  const startedAt = await exchange('/whep', pc)
  const firstFrameAt = await new Promise((resolve) => {
    const look = () => {
      if (video.getVideoPlaybackQuality().totalVideoFrames > 0) resolve(now())
      else requestAnimationFrame(look)
    }
    look()
  })
  return { startedAt, firstFrameAt }
}
window.quality = () => {
  const v = document.querySelector('video')
  const q = v.getVideoPlaybackQuality()
  return { frames: q.totalVideoFrames, dropped: q.droppedVideoFrames, width: v.videoWidth, height: v.videoHeight }
}
window.videoBytes = async () => {
  let bytes = 0
  if (pc) (await pc.getStats()).forEach((s) => { if (s.type === 'inbound-rtp' && s.kind === 'video') bytes += s.bytesReceived })
  return bytes
}
window.stop = async () => {
  if (session) await fetch(session, { method: 'DELETE' })
  pc?.close()
}
</script></body></html>`
