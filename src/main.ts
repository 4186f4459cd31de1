import './styles/base.css'

import { createApp } from 'vue'

import { appLifecycle, createAppContext } from './app/bootstrap'
import { elderMode, loadElderMode } from './app/elderMode'
import { AppEvents } from './app/eventBus'
import { syncHistory } from './app/history'
import { loadPage, startDone } from './app/pages'
import { ENTRY_PAGE } from './app/registry'
import { waitRendered } from './app/shell'
import AppView from './app/views/App.vue'
import { browserPlatform } from './browser'
import { followElderMode } from './browser/elderMode'
import { freshStartAt } from './browser/freshStart'
import { whenIdle } from './browser/idle'
import { followImageFailures } from './browser/imageFallback'
import { loadElderEntries } from './components/home/elderEntries'
import { appConfig, SETTINGS } from './core/config'

const platform = browserPlatform(() => document.querySelector<HTMLElement>('.app-frame'), SETTINGS.mapUrl)
const config = appConfig(window.location.origin)
// The history mirror needs the navigator, and the navigator reports its changes to the mirror.
const mirror: { history?: ReturnType<typeof syncHistory> } = {}

const app = createAppContext(platform, config, {
  loadPage,
  waitRendered,
  onChange: () => mirror.history?.update(),
  onCodeFailed: (error, address) => freshStartAt(error, address),
})
mirror.history = syncHistory(app.nav)
// The first screen's data goes out before anything else the start does.
app.nav.earlyStart(ENTRY_PAGE, mirror.history.startAddress)

appLifecycle.launch(platform)
appLifecycle.show(platform)
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    appLifecycle.hide(platform)
    app.nav.appHide()
  } else {
    appLifecycle.show(platform)
    app.nav.appShow()
    app.connectivity.hint()
  }
})
// Only a hint: offline is decided from the requests themselves (the browser's flag lies on many phones).
window.addEventListener('online', () => app.connectivity.hint())
const images = followImageFailures()
// Pictures are asked for again only once an answer came, not on each try while still offline.
app.ctx.bus.on(AppEvents.networkBack, () => {
  if (!app.connectivity.offline) images.restore()
})

// Before the first render, so an elder-mode screen never shows at the normal size first.
if (loadElderMode(platform.storage)) void loadElderEntries()
followElderMode(elderMode)

createApp(AppView, { nav: app.nav, ctx: app.ctx }).mount('#app')

void app.nav.start(ENTRY_PAGE, mirror.history.startAddress).then(() => {
  document.getElementById('splash')?.remove()
  startDone()
  // The service worker, and its download of the whole app's code, wait until the first screen and
  // its pictures have had the network to themselves for a while.
  const register = () => void import('./browser/pwa').then((m) => m.startPwa())
  const later = () => whenIdle(register, 5000)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
})
