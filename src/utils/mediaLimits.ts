import type { PickedFile } from '@/platform/types'

const MiB = 1024 * 1024

/** The sandbox's own limits, for a build that names none. */
export const IMAGE_MAX_BYTES = 10 * MiB
export const VIDEO_MAX_BYTES = 50 * MiB

const sizeText = (bytes: number) =>
  bytes >= MiB ? `${+(bytes / MiB).toFixed(1)}MB` : `${+(bytes / 1024).toFixed(1)}KB`

/**
 * Why a picked file cannot go up, in the words the back end would use, or null when it may.
 * Checked before sending, so nobody waits through an upload that is refused at its end.
 */
export function oversize(
  settings: { uploadImageMaxBytes?: number; uploadVideoMaxBytes?: number },
  file: Pick<PickedFile, 'size'>,
  kind: 'image' | 'video',
): string | null {
  const max =
    kind === 'image'
      ? (settings.uploadImageMaxBytes ?? IMAGE_MAX_BYTES)
      : (settings.uploadVideoMaxBytes ?? VIDEO_MAX_BYTES)
  if (file.size <= max) return null
  return `文件过大，${kind === 'image' ? '图片' : '视频'}不能超过${sizeText(max)}`
}
