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
