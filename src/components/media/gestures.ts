/** Seconds a horizontal swipe moves playback: a full-width swipe spans a minute or the whole clip. */
export function swipeSeek(dxPx: number, widthPx: number, duration: number): number {
  if (!widthPx || !Number.isFinite(duration) || duration <= 0) return 0
  const span = Math.min(duration, 60)
  return (dxPx / widthPx) * span
}

/** A swipe counts when it travels mostly sideways and far enough not to be a tap. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) >= 24 && Math.abs(dx) > Math.abs(dy) * 1.5
}

/** Two taps this close together (ms) are a double tap. */
export const DOUBLE_TAP_MS = 300

/**
 * A tap or click this soon (ms) after one that reached a player's native controls does not reach
 * them: longer than their own double-tap wait, so no pair is ever theirs to turn into a jump.
 */
export const CLICK_PAIR_MS = 500

export const PLAY_FAILED = '视频暂时无法播放，请稍后再试'
export const LIVE_FAILED = '直播信号暂时中断，请稍后再试'
export const LIVE_UNSUPPORTED = '当前浏览器不支持播放直播'
