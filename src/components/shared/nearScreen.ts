import { onBeforeUnmount, onMounted, type Ref, ref } from 'vue'

export interface NearOptions {
  /** The scroller the boxes move in; the page's view when absent. */
  root?: () => Element | null
  /** How far outside the scroller a box counts as near (CSS margin). */
  margin: string
}

/**
 * Tells of boxes coming near the screen, each once: `watch(el, onNear)` once the box is in the
 * page. Where the browser has no IntersectionObserver every box counts as near at once.
 */
export function useNearWatcher(options: NearOptions) {
  let observer: IntersectionObserver | null = null
  const waiting = new Map<Element, () => void>()

  function ensure(): IntersectionObserver | null {
    if (observer || typeof IntersectionObserver === 'undefined') return observer
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const onNear = e.isIntersecting ? waiting.get(e.target) : undefined
          if (!onNear) continue
          waiting.delete(e.target)
          observer?.unobserve(e.target)
          onNear()
        }
      },
      { root: options.root?.() ?? null, rootMargin: options.margin },
    )
    return observer
  }

  function watch(el: Element, onNear: () => void): void {
    if (waiting.has(el)) return
    const o = ensure()
    if (!o) return onNear()
    waiting.set(el, onNear)
    o.observe(el)
  }

  onBeforeUnmount(() => {
    observer?.disconnect()
    waiting.clear()
  })
  return { watch }
}

/** True from the moment the box comes near the screen (`margin` beyond it, 200 px by default). */
export function useNearScreen(box: Ref<Element | null>, options: Partial<NearOptions> = {}): Ref<boolean> {
  const near = ref(false)
  const watcher = useNearWatcher({ margin: '200px 0px', ...options })
  onMounted(() => {
    if (box.value) watcher.watch(box.value, () => (near.value = true))
  })
  return near
}
