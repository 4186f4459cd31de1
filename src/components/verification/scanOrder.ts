import type { Page } from '../../app/page'
import { type PageAddress, pageUrl } from '../../app/pageMap'
import { errorText } from '../../core/api'
import type { ScanOptions } from '../../platform/types'

/**
 * Reads one code with the camera and gives the scanned order page's address for it, with the task
 * and whether the run of scans goes on. Null when the scan was cancelled or the page closed
 * meanwhile, and when the camera could not start (no camera, or it was refused), which is told.
 */
export async function scanOrder(
  page: Page<object>,
  options: ScanOptions | undefined,
  task: { appointmentId: string; continuous: boolean },
): Promise<{ code: string; url: PageAddress } | null> {
  try {
    const code = await page.platform.scanner.scan(options)
    if (typeof code !== 'string' || page.closed) return null
    const continuous = task.continuous ? '1' : undefined
    return { code, url: pageUrl('/pages/verification/order', { code, appointmentId: task.appointmentId, continuous }) }
  } catch (e) {
    page.toast(errorText(e, '无法启动扫码'))
    return null
  }
}
