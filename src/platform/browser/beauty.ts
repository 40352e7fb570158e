/**
 * Beauty and whitening of the pushed picture: every camera frame is drawn through a WebGL shader
 * onto a canvas, whose stream is what gets pushed. Beauty smooths skin (an edge-keeping blur,
 * strongest on skin tones); whitening lifts brightness and tone with a log curve that keeps white
 * white. Levels run from 0 to 9; with both at 0 no pass runs and the camera's own frames go out.
 */

export interface BeautyLevels {
  beauty: number
  whitening: number
}

/** The console's levels as numbers from 0 to 9 (whitening arrives as text). */
export function beautyLevels(beauty: number | string, whitening: number | string): BeautyLevels {
  const level = (v: number | string) => {
    const n = Math.round(Number(v))
    return Number.isFinite(n) ? Math.min(9, Math.max(0, n)) : 0
  }
  return { beauty: level(beauty), whitening: level(whitening) }
}

export const isPlain = (l: BeautyLevels) => l.beauty === 0 && l.whitening === 0

/** The pass must keep this many frames a second, or the plain camera is pushed instead. */
export const MIN_FPS = 20
const WINDOW_MS = 2000
/** One frame in this many is waited for to its end, to know what a frame really costs. */
const TIMED_EVERY = 5

export interface BeautyPass {
  /** The processed picture with the camera's sound. */
  readonly stream: MediaStream
  /** A new camera (the other one after a switch) feeds the same picture. */
  setSource(track: MediaStreamTrack): void
  /** Milliseconds one frame of the pass costs, a running average of the frames timed; 0 before. */
  costMs(): number
  stop(): void
}

const VERTEX = `#version 300 es
in vec2 pos;
out vec2 uv;
void main() {
  uv = vec2(pos.x * 0.5 + 0.5, 0.5 - pos.y * 0.5);
  gl_Position = vec4(pos, 0.0, 1.0);
}`

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D src;
uniform vec2 texel;
uniform float smoothing;
uniform float lift;
in vec2 uv;
out vec4 color;
void main() {
  vec3 c = texture(src, uv).rgb;
  if (smoothing > 0.0) {
    vec3 sum = c;
    float weights = 1.0;
    float radius = 1.0 + smoothing * 0.6;
    for (int i = 0; i < 12; i++) {
      float a = float(i) * 0.5235988;
      float r = (i % 2 == 0 ? 1.5 : 3.0) * radius;
      vec3 s = texture(src, uv + vec2(cos(a), sin(a)) * r * texel).rgb;
      float d = distance(s, c);
      float w = exp(-d * d * 40.0);
      sum += s * w;
      weights += w;
    }
    // skin tones (by their blue and red difference) are smoothed, the rest keeps its detail
    float cb = 0.5 - 0.168736 * c.r - 0.331264 * c.g + 0.5 * c.b;
    float cr = 0.5 + 0.5 * c.r - 0.418688 * c.g - 0.081312 * c.b;
    float skin = smoothstep(0.27, 0.32, cb) * (1.0 - smoothstep(0.50, 0.55, cb))
      * smoothstep(0.50, 0.54, cr) * (1.0 - smoothstep(0.68, 0.72, cr));
    c = mix(c, sum / weights, clamp(smoothing * 0.12, 0.0, 0.9) * (0.35 + 0.65 * skin));
  }
  if (lift > 0.0) {
    float b = 1.0 + lift * 1.2;
    c = log(c * (b - 1.0) + 1.0) / log(b);
  }
  color = vec4(c, 1.0);
}`

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type)
  if (!shader) return null
  gl.shaderSource(shader, source)
  gl.compileShader(shader)
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null
}

function program(gl: WebGL2RenderingContext): WebGLProgram | null {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX)
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT)
  const p = gl.createProgram()
  if (!vs || !fs || !p) return null
  gl.attachShader(p, vs)
  gl.attachShader(p, fs)
  gl.linkProgram(p)
  return gl.getProgramParameter(p, gl.LINK_STATUS) ? p : null
}

interface FrameSource {
  width: number
  height: number
  /** What WebGL takes as a texture: a VideoFrame, or the video element showing the camera. */
  image: TexImageSource
  done(): void
}

type Processor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> }

/**
 * Hands every frame of `track` to `each` until the stop it returns is called: frame by frame
 * where the browser lets a page read a track (insertable streams), else at the pace the page
 * draws a video of it.
 */
export function eachFrame(track: MediaStreamTrack, each: (frame: FrameSource) => void): () => void {
  let stopped = false
  const TrackProcessor = (globalThis as { MediaStreamTrackProcessor?: Processor }).MediaStreamTrackProcessor
  if (TrackProcessor) {
    const reader = new TrackProcessor({ track }).readable.getReader()
    void (async () => {
      while (!stopped) {
        const { value: frame, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
        if (done || !frame) return
        if (stopped) frame.close()
        else
          each({
            width: frame.displayWidth,
            height: frame.displayHeight,
            image: frame,
            done: () => frame.close(),
          })
      }
    })()
    return () => {
      stopped = true
      void reader.cancel().catch(() => undefined)
    }
  }
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = new MediaStream([track])
  void video.play().catch(() => undefined)
  let pending = 0
  const tick = () => {
    if (stopped) return
    pending = requestAnimationFrame(tick)
    if (video.readyState >= 2)
      each({ width: video.videoWidth, height: video.videoHeight, image: video, done: () => undefined })
  }
  pending = requestAnimationFrame(tick)
  return () => {
    stopped = true
    cancelAnimationFrame(pending)
    video.srcObject = null
  }
}

/**
 * Starts the pass over the camera's video. Null where the browser cannot run it (no WebGL 2, no
 * canvas stream): the caller pushes the plain camera. `ready` is told once the pass has kept
 * MIN_FPS for a window, `giveUp` once it cannot keep it (it has stopped itself by then).
 */
export function startBeauty(
  camera: MediaStream,
  levels: BeautyLevels,
  giveUp: (why: string) => void,
  ready: () => void = () => undefined,
): BeautyPass | null {
  const track = camera.getVideoTracks()[0]
  if (!track || isPlain(levels) || typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, preserveDrawingBuffer: false })
  const prog = gl && program(gl)
  if (!gl || !prog || typeof canvas.captureStream !== 'function') return null

  const size = () => {
    const s = track.getSettings()
    return { w: s.width ?? 720, h: s.height ?? 1280 }
  }
  let { w, h } = size()
  canvas.width = w
  canvas.height = h

  gl.useProgram(prog)
  const buffer = gl.createBuffer()
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer)
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW)
  const pos = gl.getAttribLocation(prog, 'pos')
  gl.enableVertexAttribArray(pos)
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0)
  const texture = gl.createTexture()
  gl.bindTexture(gl.TEXTURE_2D, texture)
  for (const [k, v] of [
    [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
    [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ] as const)
    gl.texParameteri(gl.TEXTURE_2D, k, v)
  gl.uniform1f(gl.getUniformLocation(prog, 'smoothing'), levels.beauty)
  gl.uniform1f(gl.getUniformLocation(prog, 'lift'), levels.whitening)
  const texel = gl.getUniformLocation(prog, 'texel')
  gl.uniform2f(texel, 1 / w, 1 / h)

  // frames are sent one by one, as they are drawn, never more often than the camera films
  const out = canvas.captureStream(0)
  const outTrack = out.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined
  if (!outTrack) return null
  const stream = new MediaStream([outTrack, ...camera.getAudioTracks()])

  let stopped = false
  let frames = 0
  let average = 0
  let proven = false
  let windowStart = performance.now()
  let slowWindows = 0

  const draw = (frame: FrameSource) => {
    if (stopped) return frame.done()
    try {
      if (frame.width && (frame.width !== w || frame.height !== h)) {
        w = canvas.width = frame.width
        h = canvas.height = frame.height
        gl.uniform2f(texel, 1 / w, 1 / h)
      }
      const t0 = performance.now()
      gl.viewport(0, 0, w, h)
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame.image)
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
      frames++
      if (frames % TIMED_EVERY === 0) {
        gl.finish()
        const ms = performance.now() - t0
        // a running average, so a slow device with few frames a window still has a figure
        average = average ? average * 0.7 + ms * 0.3 : ms
      }
    } finally {
      frame.done()
    }
    outTrack.requestFrame()
    judge()
  }

  // each window: the cost of a frame, and whether the pass keeps up
  const judge = () => {
    const now = performance.now()
    if (now - windowStart < WINDOW_MS) return
    const fps = (frames * 1000) / (now - windowStart)
    const tooSlow = average > 1000 / MIN_FPS || fps < MIN_FPS * 0.9
    // a camera that films fewer frames than that is not the pass's fault
    const cameraFps = track.getSettings().frameRate ?? MIN_FPS
    slowWindows = tooSlow && cameraFps >= MIN_FPS ? slowWindows + 1 : 0
    if (!tooSlow && !proven) {
      proven = true
      ready()
    }
    frames = 0
    windowStart = now
    // far too slow gives way at once; a little too slow after three windows in a row
    if (slowWindows >= (average > 2000 / MIN_FPS ? 1 : 3)) {
      pass.stop()
      giveUp(`${fps.toFixed(1)} frames a second at ${average.toFixed(1)} ms a frame`)
    }
  }

  let unfeed = eachFrame(track, draw)

  const pass: BeautyPass = {
    stream,
    setSource(fresh) {
      if (stopped) return
      unfeed()
      unfeed = eachFrame(fresh, draw)
    },
    costMs: () => average,
    stop() {
      if (stopped) return
      stopped = true
      unfeed()
      outTrack.stop()
      gl.getExtension('WEBGL_lose_context')?.loseContext()
    },
  }
  return pass
}
