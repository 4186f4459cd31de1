/**
 * The URL of a resized copy of a picture on the image host: the processing query is appended as
 * it is (even after an existing query). Missing or zero sizes count as 800; mode defaults to mfit.
 */
export function getCustomSize(url: string | null | undefined, width?: number, height?: number, mode = 'mfit'): string {
  if (!url) return ''
  const w = width || 800
  const h = height || 800
  return `${url}?x-oss-process=image/auto-orient,1/resize,m_${mode},w_${w},h_${h}/quality,q_90`
}

// The first screen's largest pictures, in the sizes their views ask for: named once, so an early
// preload and the view ask for the very same address.
export const BANNER_SIZE = { width: 750, height: 570 } as const
export const CAPSULE_SIZE = { width: 662, height: 182 } as const
export const bannerPicture = (url: string | null | undefined): string => getCustomSize(url, BANNER_SIZE.width, BANNER_SIZE.height)
/** A detail page's photo header (750 × 500). */
export const headerPicture = (url: string | null | undefined): string => getCustomSize(url, 750, 500)
/** The booking page's place picture. */
export const bookingPicture = (url: string | null | undefined): string => getCustomSize(url, 654, 366)
