import { reactive } from 'vue'

import { retryingImport } from '../core/lazy'
import type { ActionSheetOptions, ConfirmOptions, ToastOptions, UiFeedback } from '../platform/types'
import { holdBack } from './backHold'

/** The action sheet is a component; the shell renders this record (see app/views/Overlays.vue). */
export const overlayState = reactive({
  actionSheet: null as null | { items: string[]; itemColor?: string; selected?: number; resolve(index: number | null): void },
})

type Vant = typeof import('./vantFeedback')

/**
 * A toast drawn without the library, for when its code could not be fetched (the connection
 * dropped before the first toast): the user still reads why nothing happened.
 */
function plainToast(message: string, duration: number): void {
  if (typeof document === 'undefined') return
  document.querySelector('.plain-toast')?.remove()
  const el = document.createElement('div')
  el.className = 'plain-toast'
  el.setAttribute('role', 'alert')
  el.textContent = message
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
    zIndex: '3000',
    pointerEvents: 'none',
  })
  document.body.appendChild(el)
  setTimeout(() => el.remove(), duration)
}

/**
 * How long an indicator that blocks nothing waits before it shows: a reply that comes sooner (one
 * started with the page's code) flashes no indicator, and fetches no code to draw one.
 */
export const QUIET_LOADING_MS = 300

export function browserUi(importVant: () => Promise<Vant> = () => import('./vantFeedback')): UiFeedback {
  const load = retryingImport(importVant, ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'closeDialog'])
  // Calls keep their order (a loading shown then hidden stays hidden) by running on one chain.
  let chain: Promise<unknown> = Promise.resolve()
  const run = <T>(fn: (v: Vant) => T): Promise<T> => {
    const next = chain.then(load).then(fn)
    chain = next.catch(() => undefined)
    return next
  }
  let loading: { close(): void } | null = null
  // An indicator asked for since the last hide (on its way or up), and a quiet one still waiting.
  let shown = false
  let quiet: ReturnType<typeof setTimeout> | undefined
  let lastToast: { close(): void } | null = null
  return {
    toast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      run((v) => {
        lastToast?.close()
        lastToast = v.showToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : 'text',
          forbidClick: !!o.mask,
          duration: o.duration ?? 1500,
          wordBreak: 'break-word',
        })
      }).catch(() => plainToast(o.title, o.duration ?? 1500))
    },
    showLoading({ title, mask }) {
      clearTimeout(quiet)
      quiet = undefined
      const show = () => {
        shown = true
        void run((v) => {
          loading?.close()
          loading = v.showLoadingToast({ message: title, forbidClick: mask !== false, duration: 0 })
        })
      }
      if (mask === false) quiet = setTimeout(show, QUIET_LOADING_MS)
      else show()
    },
    hideLoading() {
      clearTimeout(quiet)
      quiet = undefined
      if (!shown) return
      shown = false
      void run(() => {
        loading?.close()
        loading = null
      })
    },
    async confirm(o: ConfirmOptions) {
      // A dialog whose code could not be fetched was not confirmed.
      return run(async (v) => {
        const dialog = o.showCancel === false ? v.showDialog : v.showConfirmDialog
        // The system back closes the dialog as its cancel would, and only the dialog.
        let hold: ReturnType<typeof holdBack> | undefined
        const answer = new Promise<boolean>((resolve) => {
          hold = holdBack(() => {
            v.closeDialog()
            resolve(false)
          })
          dialog({
            title: o.title,
            message: o.content,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonColor: o.confirmColor,
            cancelButtonColor: o.cancelColor,
            closeOnPopstate: false,
          }).then(
            () => resolve(true),
            () => resolve(false),
          )
        })
        const confirmed = await answer
        // What the caller does next (often a move to another page) waits until the entry is gone.
        await hold?.release()
        return confirmed
      }).catch(() => false)
    },
    actionSheet(items: string[], options: ActionSheetOptions = {}) {
      return new Promise<number | null>((resolve) => {
        overlayState.actionSheet?.resolve(null)
        overlayState.actionSheet = {
          items,
          itemColor: options.itemColor,
          selected: options.selected,
          resolve: (i) => {
            overlayState.actionSheet = null
            resolve(i)
          },
        }
      })
    },
  }
}
