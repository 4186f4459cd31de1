import { NETWORK_FAILED } from '../core/api'
import { retryingImport } from '../core/lazy'
import type { OutcomeSignal, PickedFile, Platform, QrScanner } from '../platform/types'
import { browserAudio } from './audio'
import { fetchTransport, takeStartFetch, xhrSend } from './http'
import { browserMapHandoff } from './mapHandoff'
import { browserPicturePreload } from './picturePreload'
import { localKeyValueStorage } from './storage'
import { browserUi } from './ui'

function detectPlatform(): 'android' | 'ios' | 'web' {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** Picks one image through a hidden file input; camera capture where asked. */
function pickPhoto(source: 'album' | 'camera' | 'any' = 'any'): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (file: PickedFile | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const f = input.files?.[0]
      done(f ? { filePath: URL.createObjectURL(f) } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

// Made ready on the phone before an upload; fetched with the first photo, not with every start.
const photoPrep = retryingImport(() => import('./photoPrep'), ['preparePhoto'])

/**
 * The scanner's code (camera view, decoder worker) is fetched on the first scan: only gate staff
 * use it, and it has no place in the code every start downloads. A failed fetch is not remembered.
 */
export function lazyScanner(load: () => Promise<{ browserScanner(): QrScanner }> = () => import('./scanner')): QrScanner {
  let ready: QrScanner | null = null
  const code = retryingImport(load, ['browserScanner'])
  const get = () =>
    code().then(
      (m) => (ready ??= m.browserScanner()),
      () => {
        throw new Error(NETWORK_FAILED)
      },
    )
  return {
    scan: (options) => get().then((s) => s.scan(options)),
    setNotice(text) {
      ready?.setNotice(text)
    },
  }
}

/**
 * The outcome sound is for gate staff only: its code comes with the first call. The first tap that
 * readies it may come before the code does; the sound is then readied by the next tap.
 */
export function lazySignal(load: () => Promise<{ browserSignal(): OutcomeSignal }> = () => import('./signal')): OutcomeSignal {
  let ready: OutcomeSignal | null = null
  const code = retryingImport(load, ['browserSignal'])
  const get = () => code().then((m) => (ready ??= m.browserSignal()))
  const call = (what: keyof OutcomeSignal) => {
    if (ready) ready[what]()
    else
      get().then(
        (s) => s[what](),
        () => {},
      )
  }
  return { prime: () => call('prime'), success: () => call('success'), refusal: () => call('refusal') }
}

/**
 * The browser forms of every capability. The frame element gives the window size; `mapUrl` is
 * where a place is handed to the map (see mapHandoff.ts).
 */
export function browserPlatform(frame: () => HTMLElement | null, mapUrl = ''): Platform {
  return {
    storage: localKeyValueStorage(),
    tabStorage: localKeyValueStorage(window.sessionStorage),
    http: fetchTransport({ sendWithProgress: xhrSend, early: takeStartFetch }),
    ui: browserUi(),
    get device() {
      return {
        statusBarHeight: 0,
        // Measured only when read: a bar that reads the platform while it renders forces no layout.
        get windowWidth() {
          return frame()?.clientWidth || window.innerWidth
        },
        get windowHeight() {
          return frame()?.clientHeight || window.innerHeight
        },
        platform: detectPlatform(),
      }
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
      now: () => Date.now(),
    },
    logger: { log: (line) => console.log(line) },
    vibration: {
      short() {
        if (typeof navigator.vibrate === 'function') navigator.vibrate(15)
      },
    },
    signal: lazySignal(),
    dialer: {
      call(phone) {
        const digits = phone.replace(/[^\d+-]/g, '')
        if (digits) window.location.href = `tel:${digits}`
      },
    },
    location: {
      getPosition() {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('定位不可用'))
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            () => reject(new Error('定位失败')),
            { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
          )
        })
      },
    },
    map: browserMapHandoff(mapUrl),
    photos: { pick: pickPhoto, prepare: (filePath) => photoPrep().then((m) => m.preparePhoto(filePath)) },
    scanner: lazyScanner(),
    audio: browserAudio(),
    pictures: browserPicturePreload(),
  }
}
