import type { Feedback, Transport } from '@/platform/types'
import { ReportedFailure } from '@/core/failure'
import { createLoadingHolders, type LoadingHolders } from '@/core/loading'
import type { Settings } from '@/core/settings'

export interface UploadArgs {
  /** Local picture references, or URLs of pictures the back end already stores. */
  imageUrl: string[]
}

export type UploadFile = (request: UploadArgs) => Promise<string[]>

export const UPLOADING_TEXT = '上传中...'
export const MSG_UPLOAD_FAILED = '上传失败，请重试'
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
  const uploadOne = async (filePath: string): Promise<string> => {
    if (filePath.includes(STORED)) return filePath
    let msg = MSG_UPLOAD_FAILED
    try {
      const res = await transport.upload({
        url: settings.baseUrl + '/Wxapps/wxupimg',
        filePath,
        name: 'file',
        timeout: settings.timeout,
      })
      const body = JSON.parse(res.data) as { url?: unknown; msg?: unknown }
      if (res.statusCode < 400 && typeof body.url === 'string' && body.url) return body.url
      if (typeof body.msg === 'string' && body.msg) msg = body.msg
    } catch {
      // no answer, a time-out or a body that is no JSON: the generic message
    }
    throw new ReportedFailure(msg, { code: 1, msg })
  }

  return async ({ imageUrl }) => {
    const hold = holders.hold(UPLOADING_TEXT, { own: true })
    try {
      const urls = await Promise.all(imageUrl.map(uploadOne))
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
