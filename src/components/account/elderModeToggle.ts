import { elderMode, loadElderMode, setElderMode } from '../../app/elderMode'
import type { KeyValueStorage } from '../../platform/types'

/** A page's elder-mode switch. The mode is a preference of the device: switched signed in or not. */
export class ElderModeToggle {
  constructor(private readonly storage: KeyValueStorage) {}

  /** Takes up the stored choice (another page may have switched it). */
  load(): void {
    loadElderMode(this.storage)
  }

  get on(): boolean {
    return elderMode.value
  }

  toggle(): void {
    setElderMode(this.storage, !elderMode.value)
  }
}
