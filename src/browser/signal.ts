import type { OutcomeSignal } from '../platform/types'

type AudioContextClass = typeof AudioContext

/** Tones made on the phone itself (no sound file to fetch), with a vibration where there is one. */
export function browserSignal(): OutcomeSignal {
  let ctx: AudioContext | null = null
  const Ctx: AudioContextClass | undefined =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext)

  const context = (): AudioContext | null => {
    if (!ctx && Ctx) {
      try {
        ctx = new Ctx()
      } catch {
        return null
      }
    }
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {})
    return ctx
  }

  /** One tone per [frequency Hz, start s, length s], softly shaped so it does not click. */
  const tones = (list: Array<[number, number, number]>) => {
    const c = ctx
    // Sound only once a tap has readied it: a context made outside a tap stays silent on many phones.
    if (!c || c.state !== 'running') return
    const t0 = c.currentTime + 0.01
    for (const [hz, at, len] of list) {
      const osc = c.createOscillator()
      const gain = c.createGain()
      osc.type = 'sine'
      osc.frequency.value = hz
      gain.gain.setValueAtTime(0.0001, t0 + at)
      gain.gain.exponentialRampToValueAtTime(0.3, t0 + at + 0.01)
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + at + len)
      osc.connect(gain).connect(c.destination)
      osc.start(t0 + at)
      osc.stop(t0 + at + len + 0.02)
    }
  }

  const vibrate = (pattern: number | number[]) => {
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern)
    } catch {
      // not on this phone
    }
  }

  return {
    prime() {
      context()
    },
    success() {
      context()
      tones([[1320, 0, 0.12]])
      vibrate(60)
    },
    refusal() {
      context()
      tones([
        [330, 0, 0.16],
        [330, 0.24, 0.16],
      ])
      vibrate([120, 80, 120])
    },
  }
}
