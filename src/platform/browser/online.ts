import { ref } from 'vue'

/** Whether the browser believes it has a network; a view's hint only, never a reason to skip a call. */
export const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}
