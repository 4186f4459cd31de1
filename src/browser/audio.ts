import type { AudioEvent, AudioPlayback, AudioPlayer } from '../platform/types'

/** An audio player over a native Audio element, created only when a page asks for one. */
export function browserAudio(): AudioPlayback {
  return {
    create(): AudioPlayer {
      const el = new Audio()
      el.preload = 'metadata'
      const handlers = new Map<AudioEvent, Array<() => void>>()
      const fire = (name: AudioEvent) => {
        for (const h of handlers.get(name) ?? []) h()
      }
      // 'canplay' comes again after every seek; the page hears "ready to play" once per source.
      let ready = false
      const native: AudioEvent[] = ['canplay', 'play', 'pause', 'ended', 'timeupdate', 'seeking', 'seeked', 'error']
      const listeners = native.map((name) => {
        const fn = () => {
          if (name === 'canplay') {
            if (ready) return
            ready = true
          }
          fire(name)
        }
        el.addEventListener(name, fn)
        return [name, fn] as const
      })
      let src = ''
      return {
        get src() {
          return src
        },
        set src(url: string) {
          src = url
          ready = false
          if (url) {
            el.src = url
            el.load()
          } else {
            el.removeAttribute('src')
            el.load()
          }
        },
        get currentTime() {
          return el.currentTime
        },
        get duration() {
          return el.duration
        },
        play() {
          if (!src) return
          // A source that cannot be fetched or decoded is an 'error' (the element may not say so
          // again when it failed before this play); a refused or interrupted play is a pause.
          void el.play().catch((e: unknown) => {
            const broken = el.error !== null || (e instanceof DOMException && e.name === 'NotSupportedError')
            fire(broken ? 'error' : 'pause')
          })
        },
        pause() {
          el.pause()
        },
        stop() {
          el.pause()
          if (src && el.readyState > 0) el.currentTime = 0
          fire('stop')
        },
        seek(seconds: number) {
          if (Number.isFinite(seconds) && el.readyState > 0) el.currentTime = Math.max(0, seconds)
        },
        on(event, handler) {
          const list = handlers.get(event) ?? []
          list.push(handler)
          handlers.set(event, list)
        },
        destroy() {
          el.pause()
          for (const [name, fn] of listeners) el.removeEventListener(name, fn)
          handlers.clear()
          el.removeAttribute('src')
          el.load()
        },
      }
    },
  }
}
