import type { PickedLocation } from '../types'

/**
 * The location picker of a browser. There is no map service behind the app, so the user finds a
 * well-known place or types the address in a sheet; it loads only when first opened.
 */
export async function chooseLocation(signal?: AbortSignal): Promise<PickedLocation | null> {
  let sheet: typeof import('./location-sheet')
  try {
    sheet = await import('./location-sheet')
  } catch {
    // Offline or an outdated build: the picker failed, which the pages treat as no pick.
    return null
  }
  if (signal?.aborted) return null
  return sheet.openLocationSheet(signal)
}
