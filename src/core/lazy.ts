/**
 * A load done once and shared by every caller, unless it fails: a failed download (no connection)
 * is not remembered, and the next call tries again.
 */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null
      throw err
    })
    return pending
  }
}
