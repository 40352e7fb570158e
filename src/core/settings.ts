/**
 * Deployment settings, fixed when the app is built. `baseUrl` points at the back end
 * (the sandbox serves it at `/api` on the app's own origin).
 */
export interface Settings {
  /** Every back-end path is appended to it unchanged; no trailing slash. */
  baseUrl: string
  /** Application id of the IM service. */
  imAppId: string
  /** Where the IM client connects: the sandbox's hub unless a deployment names another. */
  imUrl?: string
  /** Prefix for packaged pictures. */
  imagePath: string
  /** Time-out of requests, uploads and downloads. */
  timeout: number
  /** The largest picture and video the back end takes; bigger ones are refused before sending. */
  uploadImageMaxBytes?: number
  uploadVideoMaxBytes?: number
}

export const NETWORK_TIMEOUT = 60000

export function readSettings(env: Record<string, string | undefined> = import.meta.env): Settings {
  return {
    baseUrl: (env.VITE_BASE_URL || '/api').replace(/\/+$/, ''),
    imAppId: env.VITE_IM_APP_ID || 'sandbox',
    imUrl: env.VITE_IM_URL || '/sandbox/im',
    imagePath: '/static/image/',
    timeout: NETWORK_TIMEOUT,
    uploadImageMaxBytes: Number(env.VITE_UPLOAD_IMAGE_MAX_BYTES) || undefined,
    uploadVideoMaxBytes: Number(env.VITE_UPLOAD_VIDEO_MAX_BYTES) || undefined,
  }
}
