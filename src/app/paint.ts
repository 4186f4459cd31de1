/**
 * Runs `run` once, after the next frame is drawn (a frame callback runs just before its paint, so
 * a task queued from it runs after). A hidden page draws no frames: a timer stands in.
 */
export function afterPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 100)
}
