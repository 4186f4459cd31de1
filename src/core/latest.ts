/**
 * Keeps only the reply to the latest request of one kind. Each request takes a check from
 * `begin()`; the check stays true until a newer request begins, `drop()` is called, or the guard
 * is disposed, so a late reply to an older choice can never overwrite a newer one.
 *
 *   const isLatest = this.latest.begin()
 *   const data = await this.api.get(...)
 *   if (!isLatest()) return
 */
export class Latest {
  private seq = 0
  private disposed = false

  begin(): () => boolean {
    const mine = ++this.seq
    return () => !this.disposed && mine === this.seq
  }

  /** Every reply still on its way is dropped (a newer choice that asks nothing). */
  drop(): void {
    this.seq++
  }

  /** No reply is taken any more. */
  dispose(): void {
    this.disposed = true
  }

  get isDisposed(): boolean {
    return this.disposed
  }
}
