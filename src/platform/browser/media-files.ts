import type { ChooseImageOptions, Media, PickedFile } from '../types'
import { HIDDEN } from './dom'
import { canvasCodec, mayCompress, prepareImage, type ImageCodec } from './image'

/** Picked pictures made fit for upload, as local references. */
export const handOver = (
  files: File[],
  sizeType: ChooseImageOptions['sizeType'],
  codec: ImageCodec = canvasCodec,
): Promise<PickedFile[]> =>
  Promise.all(
    files.map(async (file) => {
      const blob = await prepareImage(file, mayCompress(sizeType), codec)
      return { path: URL.createObjectURL(blob), size: blob.size, type: blob.type }
    }),
  )

/** What the media service does with pictures once they are chosen or drawn. */
export const mediaFiles: Pick<
  Media,
  'readAsBase64' | 'getImageInfo' | 'canvasToTempFilePath' | 'saveImageToPhotosAlbum'
> = {
  async readAsBase64(path) {
    const blob = await (await fetch(path)).blob()
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(blob)
    })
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
}
