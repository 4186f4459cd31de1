import { onBeforeUnmount, onMounted, type Ref, ref, watch, type WatchSource } from 'vue'

import { REVEAL_FALLBACK_MS } from './detailPage'

/**
 * Holds what lies under a header until the record arrives (`source` changes), so it appears at once
 * in its final place instead of sliding down as each part fills in; a reply slow to come (or a
 * failure) shows it after `REVEAL_FALLBACK_MS`. `initially` shows it from the start.
 */
export function useRevealAfter(source: WatchSource<unknown>, initially = false): Ref<boolean> {
  const revealed = ref(initially)
  let timer: ReturnType<typeof setTimeout> | undefined
  const show = () => {
    clearTimeout(timer)
    revealed.value = true
  }
  watch(source, show)
  onMounted(() => {
    if (!revealed.value) timer = setTimeout(show, REVEAL_FALLBACK_MS)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  return revealed
}
