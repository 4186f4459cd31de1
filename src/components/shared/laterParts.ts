import { type Component, defineAsyncComponent, nextTick, onBeforeUnmount, onMounted, reactive, type Ref, watch } from 'vue'

import { retryingImport } from '../../core/lazy'
import { afterHeaderPicture } from './reveal'

/**
 * A piece of a page drawn after its first screen: `load` fetches its code (a failed download is
 * not remembered, so the next call tries again), `component` draws it. A host mounts `component`
 * only once `load` has resolved, so the piece never appears late inside content already shown.
 */
export interface LaterPart<C extends Component> {
  readonly load: () => Promise<unknown>
  readonly component: C
}

export function laterPart<C extends Component>(importer: () => Promise<{ default: C }>): LaterPart<C> {
  const load = retryingImport(importer, ['default'])
  return { load, component: defineAsyncComponent(load) }
}

/** Fetches every piece; resolves once all are in, rejects on the first failure. */
export function loadAll(loads: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
  return Promise.all(loads.map((load) => load())).then(() => undefined)
}

export interface LaterParts {
  /** All the pieces' code is in. */
  readonly in: boolean
  /** A download failed; `failure.retry` asks again. */
  readonly failed: boolean
  /** The failure as a section's load, for `SectionState`. */
  readonly failure: { status: 'failed'; retry: () => void }
}

/**
 * Fetches the code of a view's later pieces: at once, or with `after` once `after.when` turns true
 * and the first screen's picture under `after.root` has been drawn (`afterHeaderPicture`). A failed
 * download is asked for again on a tap on `failure` or when the browser is back online.
 */
export function useLaterParts(
  loads: () => ReadonlyArray<() => Promise<unknown>>,
  after?: { when: () => boolean; root: Ref<ParentNode | null> },
): LaterParts {
  const parts = reactive({
    in: false,
    failed: false,
    failure: { status: 'failed' as const, retry: () => ask() },
  })
  let closed = false
  const online = () => parts.failed && ask()
  function ask() {
    parts.failed = false
    loadAll(loads()).then(
      () => (parts.in = true),
      () => {
        if (closed) return
        parts.failed = true
        window.addEventListener('online', online, { once: true })
      },
    )
  }
  onBeforeUnmount(() => {
    closed = true
    window.removeEventListener('online', online)
  })
  if (!after) {
    ask()
    return parts
  }
  let asked = false
  const afterHeader = () => {
    if (asked || !after.when()) return
    asked = true
    void nextTick(() => afterHeaderPicture(after.root.value)).then(ask)
  }
  onMounted(afterHeader)
  watch(after.when, afterHeader)
  return parts
}
