import { lazily } from '@/utils/lazy'
import type { ChooseImageOptions, Media, PickedFile } from '../types'
import { HIDDEN } from './dom'
import type { ImageCodec } from './image'

const asPicked = (file: Blob): PickedFile => ({
  path: URL.createObjectURL(file),
  size: file.size,
  type: file.type,
})

function onlyCamera(sourceType: ChooseImageOptions['sourceType']): boolean {
  return !!sourceType?.length && sourceType.every((s) => s === 'camera')
}

// Making pictures fit for upload, and the rest of what is done with files, loads once needed:
// the chooser itself opens at once, inside the tap that asked for it.
const files = lazily(() => import('./media-files'))

export function createBrowserMedia(codec?: ImageCodec): Media {
  // The pick still open, if any. Not every browser reports a dismissed chooser, so a pick left
  // hanging is ended as cancelled when the next one starts.
  let open: (() => void) | null = null

  // Opens the system chooser; the files chosen, none when the user cancels.
  const choose = (o: {
    accept: string
    multiple: boolean
    sourceType: ChooseImageOptions['sourceType']
  }): Promise<File[]> => {
    open?.()
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = o.accept
      input.multiple = o.multiple
      if (onlyCamera(o.sourceType)) input.setAttribute('capture', 'environment')
      input.style.cssText = HIDDEN
      // out of the way of the keyboard, and named should a screen reader meet it while the chooser is up
      input.tabIndex = -1
      input.setAttribute('aria-label', '选择文件')

      const finish = (files: File[]) => {
        if (open !== cancel) return
        open = null
        input.remove()
        resolve(files)
      }
      const cancel = () => finish([])
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', cancel)

      open = cancel
      document.body.appendChild(input)
      // Still inside the tap that asked for it: browsers open a chooser only then.
      input.click()
    })
  }

  return {
    readAsBase64: (path) => files().then((m) => m.mediaFiles.readAsBase64(path)),
    getImageInfo: (src) => files().then((m) => m.mediaFiles.getImageInfo(src)),
    canvasToTempFilePath: (canvas) => files().then((m) => m.mediaFiles.canvasToTempFilePath(canvas)),
    saveImageToPhotosAlbum: (path) => files().then((m) => m.mediaFiles.saveImageToPhotosAlbum(path)),

    chooseImage(options) {
      const count = Math.max(1, Math.floor(options.count) || 1)
      // the code is fetched while the user is in the chooser
      void files().catch(() => undefined)
      return choose({ accept: 'image/*', multiple: count > 1, sourceType: options.sourceType }).then(
        (chosen) => {
          const picked = chosen.slice(0, count)
          if (!picked.length) return []
          // without that code the pictures go as they were chosen
          return files().then(
            (m) => m.handOver(picked, options.sizeType, codec),
            () => picked.map(asPicked),
          )
        },
      )
    },

    // A video goes as it was chosen: the browser has nothing to re-encode it with.
    async chooseVideo(options) {
      const [file] = await choose({ accept: 'video/*', multiple: false, sourceType: options.sourceType })
      return file ? asPicked(file) : null
    },

    async previewImage(urls, current, signal) {
      if (!urls.length || signal?.aborted) return
      const viewer = await import('./image-preview')
      if (!signal?.aborted) await viewer.openImagePreview(urls, current, signal)
    },
  }
}
