/*
 * Checks two things apart: that the mounted page turns the src of its query into the address of an
 * autoplaying video, and that playKind picks a player from the address together with what
 * canPlayType answers.
 */
import { describe, expect, it } from 'vitest'
import { playKind } from '@/components/LiveVideo/players'
import { mountApp } from '@/test/harness'
import LivingDetail from './LivingDetail.vue'

const PAGE = 'pages/Home/LivingList/LivingDetail/LivingDetail'

describe('the plain player', () => {
  // A bare percent sign is not a valid escape, and decodeURIComponent throws on
  // '/upimages/100%.mp4', so that address has to come through unchanged.
  it.each([
    ['a percent-encoded address', encodeURIComponent('/upimages/a b.mp4'), '/upimages/a b.mp4'],
    ['an address that is not encoded', '/upimages/100%.mp4', '/upimages/100%.mp4'],
  ])('plays %s from the query by itself', async (_name, src, shown) => {
    const t = await mountApp({ pages: { [PAGE]: LivingDetail }, open: `/${PAGE}?src=${src}` })
    const video = t.top().querySelector('video')!
    expect(video.getAttribute('src')).toBe(shown)
    expect(video.autoplay).toBe(true)
  })
})

describe('play addresses', () => {
  const noHls = { canPlayType: () => '' as const }
  // The same .m3u8 address turns from 'hls' to 'file' once canPlayType answers 'maybe' for this
  // type.
  const nativeHls = {
    canPlayType: (t: string) => (t === 'application/vnd.apple.mpegurl' ? ('maybe' as const) : ''),
  }
  it.each([
    ['/sandbox/live/demo.m3u8', noHls, 'hls'],
    ['https://cdn.example.com/live/1.m3u8?token=x', noHls, 'hls'],
    ['/sandbox/live/demo.m3u8', nativeHls, 'file'],
    ['/sandbox/media/demo.mp4', noHls, 'file'],
    ['webrtc://live.example.com/room/1', noHls, 'webrtc'],
    ['https://live.example.com/room/1/whep', noHls, 'webrtc'],
  ])('%s is played as %s', (src, video, kind) => {
    expect(playKind(src, video)).toBe(kind)
  })
})
