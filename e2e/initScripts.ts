// Scripts run in the page before the app's own, by every engine's roads (Playwright's init
// scripts, the engine roads' start page). Plain sources, so that any driver can hand them over.

/**
 * The location question held open: the position is asked for and never answered, as when a phone
 * shows its prompt and the user looks away (or dismisses it, where that calls no callback).
 * `__positionAsks` counts the questions.
 */
export const HOLD_LOCATION_QUESTION = `(() => {
  window.__positionAsks = 0
  const ask = function () { window.__positionAsks++; return 0 }
  const proto = window.Geolocation && Geolocation.prototype
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    if (proto) Object.defineProperty(proto, name, { value: ask, configurable: true, writable: true })
    else if (navigator.geolocation) navigator.geolocation[name] = ask
  }
})()`

/** The location question answered after `ms`: the position arrives while the content is already shown. */
export function answerLocationAfter(ms: number, at: { latitude: number; longitude: number }): string {
  return `(() => {
  const answer = function (ok) { setTimeout(() => ok({ coords: ${JSON.stringify({ ...at, accuracy: 20 })}, timestamp: Date.now() }), ${ms}); return 0 }
  const proto = window.Geolocation && Geolocation.prototype
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    if (proto) Object.defineProperty(proto, name, { value: answer, configurable: true, writable: true })
  }
})()`
}

/** An older phone's engine: built-ins iOS 14.5 Safari and Android WebView 87 lack are gone. */
export const WITHOUT_NEWER_BUILTINS = `(() => {
  delete Object.hasOwn
  delete Array.prototype.at
  delete String.prototype.at
  for (const T of [Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array]) {
    delete Object.getPrototypeOf(T.prototype).at
  }
  delete window.structuredClone
})()`

/** The pages that list places by the user's position, each with a test of its content in view. */
export const LOCATION_PAGES: ReadonlyArray<{ path: string; title: string; shown: string }> = [
  { path: '/pages/youqilan/index', title: '游栖澜', shown: 'section.page-host:not(.hidden) .scenic-list .jingqu-card' },
  { path: '/pages/guide/index', title: '景区导览', shown: 'section.page-host:not(.hidden) .guide-list .jingqu-card' },
  { path: '/pages/surrounding/index', title: '周边', shown: 'section.page-host:not(.hidden) .places .place' },
  { path: '/pages/xiangshisu/index?type=hotel', title: '宿栖澜', shown: 'section.page-host:not(.hidden) .place-list .culture-card' },
]

/** In the page: how many elements of a selector are shown (laid out, not hidden). */
export function countShown(selector: string): number {
  return [...document.querySelectorAll(selector)].filter(
    (el) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0,
  ).length
}
