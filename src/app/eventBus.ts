/** The app-wide events and what each one carries. */
export interface AppEventMap {
  /** an order was cancelled: the order list reloads */
  updateSubscribe: undefined
  /** a new avatar was uploaded: the profile saves it */
  updateAvatar: { avatar: string }
  /** a new nickname was entered: the profile saves it */
  updateName: { name: string }
  /** visitors were admitted with the scanned `code`: the verification task reloads its count */
  updateVerificationCount: { code: string }
  /** the network may be back (an answer came, the browser said so, or a while passed): try again what failed offline */
  networkBack: undefined
}

export type AppEventName = keyof AppEventMap
export type EventHandler<N extends AppEventName = AppEventName> = (payload: AppEventMap[N]) => void
/** The payload argument of an emit: none for an event that carries nothing. */
export type EventArgs<N extends AppEventName> = AppEventMap[N] extends undefined ? [] : [payload: AppEventMap[N]]

/** The names, for code that wants a value rather than a literal. */
export const AppEvents: { readonly [N in AppEventName]: N } = {
  updateSubscribe: 'updateSubscribe',
  updateAvatar: 'updateAvatar',
  updateName: 'updateName',
  updateVerificationCount: 'updateVerificationCount',
  networkBack: 'networkBack',
}

type AnyHandler = (payload?: unknown) => void

/** App-wide named events. */
export class EventBus {
  private readonly handlers = new Map<AppEventName, AnyHandler[]>()

  /** Calls every handler registered under `name` at this moment; with none it does nothing. */
  emit<N extends AppEventName>(name: N, ...[payload]: EventArgs<N>): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const h of [...list]) h(payload)
  }

  on<N extends AppEventName>(name: N, handler: EventHandler<N>): void {
    const list = this.handlers.get(name) ?? []
    list.push(handler as AnyHandler)
    this.handlers.set(name, list)
  }

  /** Removes one handler, or every handler of the name when none is given. */
  off<N extends AppEventName>(name: N, handler?: EventHandler<N>): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler as AnyHandler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  count(name: AppEventName): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
