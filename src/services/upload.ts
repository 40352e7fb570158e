import type { Feedback, Transport } from '@/platform/types'
import { ReportedFailure } from '@/core/failure'
import { createLoadingHolders, type LoadingHolders } from '@/core/loading'
import type { Settings } from '@/core/settings'
import { MSG_UPLOAD_FAILED, UPLOADING_TEXT } from '@/utils/uploadTexts'

export { MSG_UPLOAD_FAILED, UPLOADING_TEXT }

export interface UploadArgs {
  /** Local picture references, or URLs of pictures the back end already stores. */
  imageUrl: string[]
  /** Told the share of the bytes sent so far, from 0 to 1, as the files go up. */
  onProgress?: (fraction: number) => void
}

export type UploadFile = (request: UploadArgs) => Promise<string[]>

const STORED = '/upimages/'

interface Deps {
  settings: Pick<Settings, 'baseUrl' | 'timeout'>
  transport: Transport
  feedback: Feedback
  /** The holders of the loading indicator that pages share; one of its own when absent. */
  loading?: LoadingHolders
}

/**
 * Turns local pictures into back-end URLs, all at once, results in argument order. The
 * "上传中..." indicator shows at once and stays up on success, handed over: the caller's next
 * request takes its place (or the page's `hideLoading()` closes it). A failed upload closes it,
 * tells the user and rejects.
 */
export function createUploader({ settings, transport, feedback, loading }: Deps): UploadFile {
  const holders = loading ?? createLoadingHolders(feedback)
  const uploadOne = async (
    filePath: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<string> => {
    if (filePath.includes(STORED)) return filePath
    let msg = MSG_UPLOAD_FAILED
    try {
      const res = await transport.upload({
        url: settings.baseUrl + '/Wxapps/wxupimg',
        filePath,
        name: 'file',
        timeout: settings.timeout,
        onProgress,
      })
      const body = JSON.parse(res.data) as { url?: unknown; msg?: unknown }
      if (res.statusCode < 400 && typeof body.url === 'string' && body.url) return body.url
      if (typeof body.msg === 'string' && body.msg) msg = body.msg
    } catch {
      // no answer, a time-out or a body that is no JSON: the generic message
    }
    throw new ReportedFailure(msg, { code: 1, msg })
  }

  return async ({ imageUrl, onProgress }) => {
    let hold = holders.hold(UPLOADING_TEXT, { own: true })
    // Bytes sent and to send per file; the indicator shows the share of them all as a figure.
    const files = new Map<number, { sent: number; total: number }>()
    let shown = -1
    const progressOf = (i: number) => (sent: number, total: number) => {
      files.set(i, { sent, total })
      let allSent = 0
      let allTotal = 0
      for (const f of files.values()) {
        allSent += f.sent
        allTotal += f.total
      }
      const fraction = allTotal > 0 ? Math.min(1, allSent / allTotal) : 0
      onProgress?.(fraction)
      const percent = Math.floor(fraction * 100)
      if (percent === shown) return
      shown = percent
      const next = holders.hold(`${UPLOADING_TEXT} ${percent}%`, { own: true })
      hold.release()
      hold = next
    }
    try {
      const urls = await Promise.all(imageUrl.map((path, i) => uploadOne(path, progressOf(i))))
      hold.handOver()
      return urls
    } catch (e) {
      hold.release()
      const msg = e instanceof ReportedFailure ? e.message : MSG_UPLOAD_FAILED
      feedback.toast({ title: msg, icon: 'none', mask: false })
      throw e
    }
  }
}
