import { TimeoutError } from '../network'
import type { HttpRequest, HttpResponse, Transport, UploadRequest, UploadResult } from '../types'

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, ms)
  try {
    return await run(ctrl.signal)
  } catch (e) {
    throw timedOut ? new TimeoutError() : e
  } finally {
    clearTimeout(timer)
  }
}

type EarlyAnswers = Record<string, { at: number; answer: Promise<HttpResponse | null> } | undefined>

/** How long an answer asked for early stays good for the page's own request. */
const EARLY_ANSWER_MS = 10000

/**
 * An answer the page's own script in index.html asked for before the app started (the banners
 * of the home tab, the product of a goods detail page), taken once by the first plain GET of the
 * same address while it is fresh.
 */
function takeEarlyAnswer(req: HttpRequest): Promise<HttpResponse | null> | undefined {
  if (req.method !== 'GET' || req.body) return undefined
  const early = (window as unknown as { __quenviEarly?: EarlyAnswers }).__quenviEarly
  const entry = early?.[req.url]
  if (!entry) return undefined
  delete early[req.url]
  return Date.now() - entry.at <= EARLY_ANSWER_MS ? entry.answer : undefined
}

export function createBrowserTransport(): Transport {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const early = takeEarlyAnswer(req)
      return withTimeout(req.timeout, async (signal) => {
        const answered = early && (await early)
        if (answered) return answered
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
        return { status: res.status, text: await res.text() }
      })
    },
    upload(req: UploadRequest): Promise<UploadResult> {
      return withTimeout(req.timeout, async (signal) => {
        const blob = await (await fetch(req.filePath, { signal })).blob()
        const form = new FormData()
        form.append(req.name, blob, fileName(req.filePath, blob.type))
        // The browser writes the multipart content type itself, with its boundary.
        if (!req.onProgress) {
          const res = await fetch(req.url, { method: 'POST', body: form, signal })
          return { statusCode: res.status, data: await res.text() }
        }
        return postWithProgress(req.url, form, signal, req.onProgress)
      })
    },
  }
}

/** Only XMLHttpRequest tells how far a request body has gone. */
function postWithProgress(
  url: string,
  body: FormData,
  signal: AbortSignal,
  onProgress: (sent: number, total: number) => void,
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body)
  })
}

function fileName(path: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  const last = path.split(/[/#?]/).filter(Boolean).pop() ?? 'upload'
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `${last}.${ext}`
}
