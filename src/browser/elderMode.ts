import { type Ref, watchEffect } from 'vue'

/** The styles of elder mode hang on one class of the root element (src/styles/elder.css). */
export function followElderMode(elderMode: Readonly<Ref<boolean>>, root: HTMLElement = document.documentElement): void {
  watchEffect(() => root.classList.toggle('elder-mode', elderMode.value))
}
