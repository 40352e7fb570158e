import type { PickedLocation } from '../types'

/** The location picker of a browser. */
export async function chooseLocation(): Promise<PickedLocation | null> {
  return null
}
