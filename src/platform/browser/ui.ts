import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import type { ConfirmOptions, ToastOptions, UiFeedback } from '../types'

/** The action sheet is a component; the shell renders this record (see app/views/Overlays.vue). */
export const overlayState = reactive({
  actionSheet: null as null | { items: string[]; resolve(index: number | null): void },
})

export function browserUi(): UiFeedback {
  allowMultipleToast(true)
  let loading: { close(): void } | null = null
  let lastToast: { close(): void } | null = null
  return {
    toast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      lastToast?.close()
      lastToast = showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        forbidClick: !!o.mask,
        duration: o.duration ?? 1500,
        wordBreak: 'break-word',
      })
    },
    showLoading({ title, mask }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask !== false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async confirm(o: ConfirmOptions) {
      const dialog = o.showCancel === false ? showDialog : showConfirmDialog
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
        return false
      }
    },
    actionSheet(items: string[]) {
      return new Promise<number | null>((resolve) => {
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

export { closeToast }
