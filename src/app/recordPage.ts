import type { PageContext } from './context'
import { type LoadRecordOptions, Page } from './page'
import { RecordLoad } from './record'

export interface RecordPageState {
  /** The record's id from the page's address ('' when it names none). */
  id: string
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
}

/**
 * A page of one record named by the `id` of its address. The record loads when the page is
 * ready: only the latest reply counts, an id that cannot name a record is missing without asking,
 * a failure leaves `load` failed with its retry. Pages say where the record comes from and where
 * it goes; what else they load or read from the address they add to `onReady`/`onLoad`.
 */
export abstract class RecordPage<T extends object, S extends RecordPageState> extends Page<S> {
  constructor(ctx: PageContext, initialState: Omit<S, keyof RecordPageState>) {
    super(ctx, { id: '', load: new RecordLoad(), ...initialState } as S)
  }

  override onLoad(query: { readonly id?: string }): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getData()
  }

  /** Asks for the record (again). Resolves true when a record was applied. */
  getData(): Promise<boolean> {
    const id = this.state.id
    return this.loadRecord(
      this.state.load,
      () => this.fetchRecord(id),
      (record) => this.applyRecord(record),
      { ...this.recordOptions(), id },
    )
  }

  protected abstract fetchRecord(id: string): Promise<T | null | undefined>
  protected abstract applyRecord(record: Partial<T>): void
  /** How a failure is told (`failText`, `quiet`); the id check is the base's own. */
  protected recordOptions(): Omit<LoadRecordOptions, 'id'> {
    return {}
  }
}

export interface DetailPageState<T extends object> extends RecordPageState {
  /** The record as it came (empty until then, and when the reply was not a record). */
  detail: Partial<T>
}

/** A record page that shows its record as `detail`. */
export abstract class DetailPage<T extends object, S extends DetailPageState<T>> extends RecordPage<T, S> {
  constructor(ctx: PageContext, initialState: Omit<S, keyof DetailPageState<T>>) {
    super(ctx, { detail: {}, ...initialState } as Omit<S, keyof RecordPageState>)
  }

  protected applyRecord(record: Partial<T>): void {
    this.state.detail = record
  }
}
