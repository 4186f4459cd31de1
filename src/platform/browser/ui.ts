/*
 * Gives page models toasts, a loading indicator, confirm dialogs and action sheets. The first
 * three go through run, which loads the Vant wrapper on first use and queues each call behind the
 * earlier ones. Action sheets skip that queue and are published in the reactive overlayState for a
 * component to render and resolve.
 */
import { reactive } from 'vue'
import type { ConfirmOptions, ToastOptions, UiFeedback } from '../types'

/** The action sheet is a component; the shell renders this record (see app/views/Overlays.vue). */
export const overlayState = reactive({
  actionSheet: null as null | { items: string[]; resolve(index: number | null): void },
})

type Vant = typeof import('./vantFeedback')

export function browserUi(): UiFeedback {
  let vant: Promise<Vant> | undefined
  // Calls keep their order (a loading shown then hidden stays hidden) by running on one chain.
  let chain: Promise<unknown> = Promise.resolve()
  const run = <T>(fn: (v: Vant) => T): Promise<T> => {
    vant ??= import('./vantFeedback')
    const next = chain.then(() => vant!).then(fn)
    // Only the chain swallows a failure, so later calls still run; the caller's own promise still
    // rejects.
    chain = next.catch(() => undefined)
    return next
  }
  let loading: { close(): void } | null = null
  let lastToast: { close(): void } | null = null
  return {
    toast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      void run((v) => {
        lastToast?.close()
        lastToast = v.showToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : 'text',
          forbidClick: !!o.mask,
          duration: o.duration ?? 1500,
          wordBreak: 'break-word',
        })
      })
    },
    showLoading({ title, mask }) {
      void run((v) => {
        loading?.close()
        // Duration 0 keeps the indicator up until it is closed, and touches are blocked unless
        // mask is explicitly false.
        loading = v.showLoadingToast({ message: title, forbidClick: mask !== false, duration: 0 })
      })
    },
    hideLoading() {
      void run(() => {
        loading?.close()
        loading = null
      })
    },
    async confirm(o: ConfirmOptions) {
      // The callback settles only when the dialog is answered, so toasts and loading calls made
      // meanwhile wait behind it.
      return run(async (v) => {
        const dialog = o.showCancel === false ? v.showDialog : v.showConfirmDialog
        try {
          await dialog({
            title: o.title,
            message: o.content,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonColor: o.confirmColor,
            cancelButtonColor: o.cancelColor,
          })
          return true
        } catch {
          // Vant rejects the dialog's promise on cancel, which becomes a plain false here.
          return false
        }
      })
    },
    actionSheet(items: string[]) {
      return new Promise<number | null>((resolve) => {
        // Only one sheet is held at a time: an open one is resolved as dismissed, so its caller is
        // not left waiting.
        overlayState.actionSheet?.resolve(null)
        overlayState.actionSheet = {
          items,
          resolve: (i) => {
            overlayState.actionSheet = null
            resolve(i)
          },
        }
      })
    },
  }
}
