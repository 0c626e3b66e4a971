/**
 * A module (or anything made from one) loaded the first time it is asked for and kept: the server
 * starts without the large libraries that only some requests need. A load that fails is tried again
 * at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    })
    return loaded
  }
}
