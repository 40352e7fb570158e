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
    // Bytes sent and to send per file, known once a file has begun. The indicator shows one
    // figure for the whole submission, which only ever grows.
    const files = imageUrl.map(() => ({ sent: 0, total: 0, done: false }))
    let reported = 0
    let shown = -1
    const report = () => {
      reported = Math.max(reported, overallFraction(files))
      onProgress?.(reported)
      const percent = Math.floor(reported * 100)
      if (percent === shown) return
      shown = percent
      const next = holders.hold(`${UPLOADING_TEXT} ${percent}%`, { own: true })
      hold.release()
      hold = next
    }
    const upload = async (path: string, i: number) => {
      const file = files[i]!
      try {
        return await uploadOne(path, (sent, total) => {
          Object.assign(file, { sent, total })
          report()
        })
      } catch (e) {
        // with several files, say which one the back end refused
        if (imageUrl.length > 1 && e instanceof ReportedFailure) {
          const msg = `第${i + 1}个文件：${e.message}`
          throw new ReportedFailure(msg, { ...e.body, msg })
        }
        throw e
      } finally {
        file.done = true
      }
    }
    try {
      const urls = await Promise.all(imageUrl.map(upload))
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

/**
 * The share of a submission sent: by bytes once every file has told its size, until then each
 * file counting alike (one not begun as nothing sent), so a file that begins late cannot pull
 * the figure back.
 */
function overallFraction(files: { sent: number; total: number; done: boolean }[]): number {
  if (!files.length) return 0
  const share = (f: { sent: number; total: number; done: boolean }) =>
    f.done ? 1 : f.total > 0 ? Math.min(1, f.sent / f.total) : 0
  if (files.every((f) => f.done || f.total > 0)) {
    const total = files.reduce((sum, f) => sum + f.total, 0)
    const sent = files.reduce((sum, f) => sum + (f.done ? f.total : Math.min(f.sent, f.total)), 0)
    if (total > 0) return Math.min(1, sent / total)
  }
  return files.reduce((sum, f) => sum + share(f), 0) / files.length
}
