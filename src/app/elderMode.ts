import { ref } from 'vue'

import type { KeyValueStorage } from '../platform/types'

/** A preference of the device, not business data: larger text and targets, fewer home entries. */
export const ELDER_MODE_KEY = 'elder-mode'

/** The app-wide switch; views follow it, and so does the document's root class. */
export const elderMode = ref(false)

export function loadElderMode(storage: KeyValueStorage): boolean {
  elderMode.value = storage.get(ELDER_MODE_KEY) === true
  return elderMode.value
}

export function setElderMode(storage: KeyValueStorage, on: boolean): void {
  if (on) storage.set(ELDER_MODE_KEY, true)
  else storage.remove(ELDER_MODE_KEY)
  elderMode.value = on
}
