/// <reference types="vite-plugin-pwa/client" />
import '../styles/pwa.css'

import { registerSW } from 'virtual:pwa-register'

export const UPDATE_TEXT = '发现新版本，点击更新'
/** A phone left open for days still learns of a new version when it comes back to the app. */
const CHECK_EVERY_MS = 30 * 60 * 1000

/**
 * Registers the service worker that keeps the app's code (see installablePlugins in
 * vite.config.ts). A new version waits: it is taken on the next start, or at once when the user
 * taps the offer; then every open page of the app reloads on the new build.
 */
export function startPwa(): void {
  if (!('serviceWorker' in navigator)) return
  let lastCheck = Date.now()
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => update(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_EVERY_MS) return
        lastCheck = Date.now()
        // Offline, or the server is away: the next return tries again.
        registration.update().catch(() => undefined)
      })
    },
  })
}

let offered: HTMLElement | null = null

/** A bar over the app's top edge with the offer; tapping it takes the new version. */
export function offerUpdate(take: () => Promise<void> | void): HTMLElement {
  if (offered?.isConnected) return offered
  const bar = document.createElement('div')
  bar.className = 'update-offer'
  bar.setAttribute('role', 'alert')
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'update-offer-take'
  button.textContent = UPDATE_TEXT
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'update-offer-close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  let taking = false
  button.addEventListener('click', () => {
    if (taking) return
    taking = true
    button.textContent = '正在更新...'
    // Should the new worker not take over, the offer can be tapped again.
    window.setTimeout(() => {
      taking = false
      button.textContent = UPDATE_TEXT
    }, 10000)
    // The page reloads once the new worker has taken over.
    void Promise.resolve(take()).catch(() => {
      taking = false
      button.textContent = UPDATE_TEXT
    })
  })
  close.addEventListener('click', () => bar.remove())
  bar.append(button, close)
  document.body.appendChild(bar)
  offered = bar
  return bar
}
