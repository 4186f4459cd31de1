/*
 * Edits a nickname and hands the result back as an event; nothing is saved here, as the listener
 * does that.
 */
import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import { Page } from '../../app/page'
import type { QueryOf } from '../../app/pageMap'

export interface NameState {
  /** The nickname the screen was opened with. */
  name: string
  /** What the input holds. */
  text: string
}

export default class NamePage extends Page<NameState> {
  constructor(ctx: PageContext) {
    super(ctx, { name: '', text: '' })
  }

  override onLoad(query: QueryOf<'/pages/my/name'>): void {
    this.state.name = query.name ?? ''
    this.state.text = this.state.name
  }

  input(text: string): void {
    this.state.text = text
  }

  get empty(): boolean {
    return this.state.text === ''
  }

  get dimmed(): boolean {
    // Also the guard of `confirm`: opened with `Ann`, the texts `Ann` and an empty one are
    // refused, while `Anna` is emitted and the page closes.
    return this.empty || this.state.text === this.state.name
  }

  confirm(): void {
    if (this.dimmed) return
    this.emit(AppEvents.updateName, { name: this.state.text })
    this.back()
  }
}
