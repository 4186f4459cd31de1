import { watchEffect } from 'vue'
import { elderMode } from '../../core/elderMode'

/** The styles of elder mode hang on one class of the root element (src/styles/elder.css). */
export function followElderMode(root: HTMLElement = document.documentElement): void {
  watchEffect(() => root.classList.toggle('elder-mode', elderMode.value))
}
