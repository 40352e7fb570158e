/*
 * Checks which address the demo clip plays from and how its live playlist moves with time. No
 * ffmpeg runs: a hand-written playlist and dummy segment files stand in for its output, and times
 * are passed in, so the expected numbers are exact.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_FILE_URL, DEMO_HLS_URL, DemoClip } from './demoClip'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quenvi-clip-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

/** A clip cut into three segments of 2, 2 and 1 seconds, as ffmpeg leaves it. */
async function cutClip() {
  const hls = join(dir, 'live-hls')
  await mkdir(hls)
  await writeFile(
    join(hls, 'clip.m3u8'),
    '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000000,\nseg0.ts\n#EXTINF:2.000000,\nseg1.ts\n#EXTINF:1.000000,\nseg2.ts\n#EXT-X-ENDLIST\n',
  )
  // The files must exist, as a listed segment without its file is skipped; their content is not
  // read.
  for (const f of ['seg0.ts', 'seg1.ts', 'seg2.ts']) await writeFile(join(hls, f), 'ts')
}

const segmentsOf = (playlist: string) => playlist.split('\n').filter((l) => l.startsWith('/sandbox/live/'))
const tag = (playlist: string, name: string) => new RegExp(`#${name}:(\\d+)`).exec(playlist)?.[1]

describe('the demo clip', () => {
  it('plays the plain file until segments exist, and never hands out a path that is not a segment', async () => {
    const none = new DemoClip(dir, '/nowhere.mp4')
    expect(none.playUrl()).toBe(DEMO_FILE_URL)
    expect(await none.prepare('/no/such/ffmpeg')).toBe(false)
    await cutClip()
    // A new instance is needed, since the constructor is what reads segments already on disk.
    const clip = new DemoClip(dir, '/nowhere.mp4')
    expect(clip.playUrl()).toBe(DEMO_HLS_URL)
    expect(clip.segmentPath('seg1.ts')).toBe(join(dir, 'live-hls', 'seg1.ts'))
    // The playlist does exist in that folder, but only names of listed segments are accepted.
    for (const bad of ['../quenvi.sqlite', 'clip.m3u8', 'seg9.ts', ''])
      expect(clip.segmentPath(bad)).toBeNull()
  })

  it('loops the clip as a live window, with a discontinuity where each repetition starts', async () => {
    await cutClip()
    const clip = new DemoClip(dir, '/nowhere.mp4')
    // 5 s a repetition: repetition 200 starts at 1000 s
    const at = (seconds: number) => clip.playlist(seconds * 1000)
    const p = at(1004.5)
    // 1004.5 s is in the third segment of repetition 200: segment number 602
    expect(tag(p, 'EXT-X-MEDIA-SEQUENCE')).toBe('599')
    // The window is 599 to 602, and 599 % 3 = 2, so it opens with the third segment.
    expect(segmentsOf(p)).toEqual([
      '/sandbox/live/seg2.ts',
      '/sandbox/live/seg0.ts',
      '/sandbox/live/seg1.ts',
      '/sandbox/live/seg2.ts',
    ])
    // Whole lines are compared because the discontinuity sequence tag begins with the same text.
    expect(p.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1)
    expect(p.indexOf('#EXT-X-DISCONTINUITY\n')).toBeLessThan(p.indexOf('/sandbox/live/seg0.ts'))
    // segment 599 belongs to repetition 199
    expect(tag(p, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe('199')
    expect(p).not.toContain('#EXT-X-ENDLIST')
    // a second later the window has moved on by one segment, the sequence numbers with it
    const later = at(1005.5)
    expect(tag(later, 'EXT-X-MEDIA-SEQUENCE')).toBe('600')
    // Segment 603 is current, so the window opens at 600, the start of repetition 200: 600 / 3 =
    // 200.
    expect(tag(later, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe('200')
  })
})
