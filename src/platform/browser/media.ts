import type { Media } from '../types'

export function createBrowserMedia(): Media {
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
    async chooseImage() {
      throw new Error('The image picker is being built')
    },
  }
}
