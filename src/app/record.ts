/**
 * Where a page's one record (loaded by id) stands: still on its way, in, or failed. A failed
 * record is not an empty one: the view says it failed and offers `retry`, where an empty record
 * shows the page's own "nothing here" texts.
 */
export type RecordStatus = 'loading' | 'ready' | 'failed'

export class RecordLoad {
  status: RecordStatus = 'loading'
  /** The last failure got no answer at all: the view says the network is away. */
  offline = false
  /** Runs the last load again; set once a load ran. */
  retry: (() => Promise<boolean>) | null = null

  get failed(): boolean {
    return this.status === 'failed'
  }
  get ready(): boolean {
    return this.status === 'ready'
  }
}

/** A reply that is not an object (null, a text, a list) counts as an empty record. */
export function asRecord<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {}
}
