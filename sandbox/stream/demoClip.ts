import { MEDIA_URL } from '../urls'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

/** The plain looping file, played where no HLS segments could be made. */
export const DEMO_FILE_URL = MEDIA_URL + 'demo.mp4'
/** The demo rooms' stream: a live playlist over the clip's segments, repeated for ever. */
export const DEMO_HLS_URL = '/sandbox/live/demo.m3u8'
export const SEGMENT_PREFIX = '/sandbox/live/'

/** Segments in the live window, and how long one is meant to be. */
const WINDOW = 4
const SEGMENT_SECONDS = 2

export interface Segment {
  file: string
  seconds: number
}

/**
 * The demo clip cut into HLS segments, made once into the data folder with ffmpeg when the
 * machine has it; until then (or without ffmpeg) rooms play the plain file.
 */
export class DemoClip {
  private segments: Segment[] = []
  private child: ChildProcess | null = null
  readonly dir: string

  constructor(
    dataDir: string,
    private readonly source: string,
  ) {
    this.dir = join(dataDir, 'live-hls')
    this.segments = readSegments(this.dir)
  }

  get ready(): boolean {
    return this.segments.length > 0
  }

  playUrl(): string {
    return this.ready ? DEMO_HLS_URL : DEMO_FILE_URL
  }

  /** Cuts the clip once; resolves false when ffmpeg is missing or failed. Never rejects. */
  async prepare(ffmpeg = 'ffmpeg'): Promise<boolean> {
    if (this.ready) return true
    const work = `${this.dir}.tmp-${process.pid}-${Date.now()}`
    try {
      await mkdir(work, { recursive: true })
      // a key frame every two seconds (25 fps), so every segment starts on one
      const ok = await this.run(ffmpeg, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-i',
        this.source,
        '-an',
        // a phone's live stream stands upright: the clip across the middle of a blurred copy of itself
        '-filter_complex',
        '[0:v]scale=-2:640,crop=360:640,boxblur=16[bg];[0:v]scale=360:-2[fg];[bg][fg]overlay=(W-w)/2:(H-h)/2',
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-pix_fmt',
        'yuv420p',
        '-r',
        '25',
        '-g',
        String(25 * SEGMENT_SECONDS),
        '-keyint_min',
        String(25 * SEGMENT_SECONDS),
        '-sc_threshold',
        '0',
        '-crf',
        '30',
        '-f',
        'hls',
        '-hls_time',
        String(SEGMENT_SECONDS),
        '-hls_list_size',
        '0',
        '-hls_playlist_type',
        'vod',
        '-hls_segment_filename',
        join(work, 'seg%d.ts'),
        join(work, 'clip.m3u8'),
      ])
      if (!ok || readSegments(work).length === 0) return false
      if (!this.ready) {
        await rm(this.dir, { recursive: true, force: true })
        await rename(work, this.dir)
        this.segments = readSegments(this.dir)
      }
      return this.ready
    } catch {
      return false
    } finally {
      await rm(work, { recursive: true, force: true }).catch(() => undefined)
    }
  }

  /** The live playlist at `nowMs`: the last few segments of an endless repetition of the clip. */
  playlist(nowMs: number): string {
    const segs = this.segments
    const n = segs.length
    const total = segs.reduce((s, x) => s + x.seconds, 0)
    const t = nowMs / 1000
    const loop = Math.floor(t / total)
    let within = t - loop * total
    let i = 0
    while (i < n - 1 && within >= segs[i]!.seconds) within -= segs[i++]!.seconds
    const current = loop * n + i
    const first = Math.max(0, current - WINDOW + 1)
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segs.map((s) => s.seconds)))}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      // each repetition starts with new time stamps: a discontinuity, counted from the first
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
    ]
    for (let k = first; k <= current; k++) {
      const seg = segs[k % n]!
      if (k % n === 0 && k !== first) lines.push('#EXT-X-DISCONTINUITY')
      lines.push(`#EXTINF:${seg.seconds.toFixed(3)},`, SEGMENT_PREFIX + seg.file)
    }
    return lines.join('\n') + '\n'
  }

  /** The path of a segment file by its name, or null for any name that is not one of ours. */
  segmentPath(name: string): string | null {
    return this.segments.some((s) => s.file === name) ? join(this.dir, name) : null
  }

  stop(): void {
    this.child?.kill('SIGKILL')
  }

  private run(command: string, args: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess
      try {
        child = spawn(command, args, { stdio: 'ignore' })
      } catch {
        return resolve(false)
      }
      this.child = child
      child.on('error', () => resolve(false))
      child.on('exit', (code) => {
        this.child = null
        resolve(code === 0)
      })
      child.unref()
    })
  }
}

function readSegments(dir: string): Segment[] {
  const file = join(dir, 'clip.m3u8')
  if (!existsSync(file)) return []
  const segments: Segment[] = []
  let seconds: number | null = null
  for (const line of readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.trim())) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line)
    if (inf) seconds = Number(inf[1])
    else if (seconds !== null && /^seg\d+\.ts$/.test(line) && existsSync(join(dir, line))) {
      segments.push({ file: line, seconds })
      seconds = null
    }
  }
  return segments
}
