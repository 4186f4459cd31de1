import { onBeforeUnmount, type Ref, ref, watch } from 'vue'

/**
 * The px height of an element laid over a map (a tab strip, a bottom panel), kept up to date while
 * it resizes, appears or goes; 0 while it is absent. The map centres its focus in what is left.
 */
export function useHeight(target: Ref<unknown>): Ref<number> {
  const height = ref(0)
  // An element, or a component whose root element is meant.
  const elementOf = (t: unknown): HTMLElement | null => {
    const el = t && typeof t === 'object' && '$el' in t ? t.$el : t
    return el instanceof HTMLElement ? el : null
  }
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => (height.value = elementOf(target.value)?.offsetHeight ?? 0))
  watch(
    () => elementOf(target.value),
    (el, old) => {
      if (old) observer?.unobserve(old)
      if (el) observer?.observe(el)
      height.value = el?.offsetHeight ?? 0
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => observer?.disconnect())
  return height
}
