import { ApiError, errorText } from '../core/api'

/**
 * Where a page's one record (loaded by id) stands: still on its way, in, or failed. A failed
 * record is not an empty one: the view says it failed and offers `retry`, where an empty record
 * shows the page's own "nothing here" texts.
 */
export type RecordStatus = 'loading' | 'ready' | 'failed' | 'missing'

/** What a page says of a record asked for by an id that cannot name one. */
export const RECORD_MISSING_TEXT = '内容不存在或已下线'

export class RecordLoad {
  status: RecordStatus = 'loading'
  /** The last failure got no answer at all: the view says the network is away. */
  offline = false
  /** Runs the last load again; set once a load ran. */
  retry: (() => Promise<boolean>) | null = null
  /** Why the record is missing, in the server's words where it gave them. */
  message = ''

  get failed(): boolean {
    return this.status === 'failed'
  }
  /** There is no such record (or no longer): asking again cannot help, so no retry is offered. */
  get missing(): boolean {
    return this.status === 'missing'
  }
  /** Failed or missing: the view shows LoadFailed with this load. */
  get unavailable(): boolean {
    return this.status === 'failed' || this.status === 'missing'
  }
  get ready(): boolean {
    return this.status === 'ready'
  }
}

/** An id is given (it may still name no record: `isRecordId` says whether it can). */
export function hasId<T>(id: T): id is Exclude<T, null | undefined | ''> {
  return id !== undefined && id !== null && (id as unknown) !== ''
}

/** Record ids are positive whole numbers; anything else names no record. */
export function isRecordId(id: string | number | null | undefined): boolean {
  const s = String(id ?? '')
  return /^[1-9]\d*$/.test(s) && Number.isSafeInteger(Number(s))
}

// The server's refusals that say the record is not there (or the id cannot name one).
const MISSING_REPLY = /不存在|已下线|已下架|已结束|参数格式不正确|参数超出范围/

/** A refusal of the server (not the transport) saying that the record is not there. */
export function missingText(err: unknown): string | null {
  // Only an answer in the platform's envelope carries a code: transport failures carry none.
  if (!(err instanceof ApiError) || typeof err.code !== 'number') return null
  return MISSING_REPLY.test(err.message) ? err.message : null
}

/** Any refusal of the server (not the transport), in its words: at the gate each is final. */
export function refusalText(err: unknown): string | null {
  return err instanceof ApiError && typeof err.code === 'number' ? errorText(err) : null
}

/** A reply that is not an object (null, a text, a list) counts as an empty record. */
export function asRecord<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {}
}
