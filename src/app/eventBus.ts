export type EventHandler = (payload?: unknown) => void

/** App-wide named events. */
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>()

  /** Calls every handler registered under `name` at this moment; with none it does nothing. */
  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const h of [...list]) h(payload)
  }

  on(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name) ?? []
    list.push(handler)
    this.handlers.set(name, list)
  }

  /** Removes one handler, or every handler of the name when none is given. */
  off(name: string, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }
}

/** The four app-wide events and their payloads. */
export const AppEvents = {
  updateSubscribe: 'updateSubscribe',
  updateAvatar: 'updateAvatar',
  updateName: 'updateName',
  updateVerificationCount: 'updateVerificationCount',
} as const
