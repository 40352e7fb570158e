import type { ChooseImageOptions, Media, PickedFile } from '../types'
import { canvasCodec, mayCompress, prepareImage, type ImageCodec } from './image'

// Out of sight but still in the page, which some mobile browsers need before they open a chooser.
const HIDDEN = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'

function onlyCamera(sourceType: ChooseImageOptions['sourceType']): boolean {
  return !!sourceType?.length && sourceType.every((s) => s === 'camera')
}

export function createBrowserMedia(codec: ImageCodec = canvasCodec): Media {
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

  const hand = async (files: File[], compress: boolean): Promise<PickedFile[]> =>
    Promise.all(
      files.map(async (file) => {
        const blob = await prepareImage(file, compress, codec)
        return { path: URL.createObjectURL(blob), size: blob.size, type: blob.type }
      }),
    )

  return {
    async readAsBase64(path) {
      const blob = await (await fetch(path)).blob()
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
    },

    chooseImage(options) {
      const count = Math.max(1, Math.floor(options.count) || 1)
      const compress = mayCompress(options.sizeType)
      return choose({ accept: 'image/*', multiple: count > 1, sourceType: options.sourceType }).then(
        (files) => hand(files.slice(0, count), compress),
      )
    },

    // A video goes as it was chosen: the browser has nothing to re-encode it with.
    async chooseVideo(options) {
      const [file] = await choose({ accept: 'video/*', multiple: false, sourceType: options.sourceType })
      if (!file) return null
      return { path: URL.createObjectURL(file), size: file.size, type: file.type }
    },

    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const image = new Image()
        // Pictures from another origin must allow it, or the canvas could not be exported.
        if (new URL(src, document.baseURI).origin !== window.location.origin) image.crossOrigin = 'anonymous'
        image.onload = () =>
          resolve({ path: src, width: image.naturalWidth, height: image.naturalHeight, image })
        image.onerror = () => reject(new Error(`picture not readable: ${src}`))
        image.src = src
      })
    },

    canvasToTempFilePath(canvas) {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) =>
          blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export failed')),
        )
      })
    },

    // A browser has no photo album: the picture is downloaded, which is where a user finds it.
    async saveImageToPhotosAlbum(path) {
      const link = document.createElement('a')
      link.href = path
      link.download = `quenvi-${Date.now()}.png`
      link.style.cssText = HIDDEN
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },

    previewImage(urls, current) {
      if (!urls.length) return
      void import('./image-preview').then((m) => m.openImagePreview(urls, current))
    },
  }
}
