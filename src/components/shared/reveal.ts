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

/** How long the code below a header waits for the header's first picture before it is fetched anyway. */
export const HEADER_PICTURE_WAIT_MS = 800

/**
 * Runs once the next frame has been painted: a frame callback runs just before its paint, and the
 * paint reaches the screen a moment later, so the second frame's callback is the safe side of it.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return void setTimeout(run)
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run)))
}

/**
 * Resolves once the first screen's picture (the first `img[fetchpriority="high"]` under `root`)
 * has been drawn, or failed, or `waitMs` passed, or at the next paint where there is none. What is
 * fetched after it then does not compete with the picture for the line or the main thread.
 */
export function afterHeaderPicture(root: ParentNode | null, waitMs = HEADER_PICTURE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const img = root?.querySelector<HTMLImageElement>('img[fetchpriority="high"]')
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      afterNextPaint(resolve)
    }
    const timer = setTimeout(finish, waitMs)
    if (!img?.getAttribute('src')) return finish()
    // Loaded is not yet drawn: a picture is painted in the frame after its decoding.
    if (typeof img.decode === 'function') img.decode().then(finish, finish)
    else if (img.complete) finish()
    else {
      img.addEventListener('load', finish, { once: true })
      img.addEventListener('error', finish, { once: true })
    }
  })
}
