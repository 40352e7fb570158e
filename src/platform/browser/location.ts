import type { PickedLocation } from '../types'

/**
 * The location picker of a browser. There is no map service behind the app, so the user finds a
 * well-known place or types the address in a sheet; it loads only when first opened.
 */
export async function chooseLocation(signal?: AbortSignal): Promise<PickedLocation | null> {
  // Offline or an outdated build: the rejection lets the app say the picker's code is missing.
  const sheet = await import('./location-sheet')
  if (signal?.aborted) return null
  return sheet.openLocationSheet(signal)
}
