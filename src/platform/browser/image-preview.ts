// Loaded with the first preview, so the home screen does not carry the viewer.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export function openImagePreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
