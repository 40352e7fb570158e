/**
 * Made once, on first use, and shared by every caller after; a failed load (a chunk that did
 * not arrive) is tried again by the next call.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = null
      throw e
    }))
}
