import type { PicturePreload } from '../platform/types'

/**
 * Pictures asked for before their view is drawn: the image cache hands them to the view's `<img>`
 * of the same address. Each address once; the loader is held until it is done so it is not dropped.
 */
export function browserPicturePreload(): PicturePreload {
  const asked = new Set<string>()
  const loading = new Set<HTMLImageElement>()
  return {
    preload(url) {
      if (!url || asked.has(url) || !/^(https?:)?\/\/|^\//i.test(url)) return
      asked.add(url)
      const img = new Image()
      ;(img as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'high'
      img.decoding = 'async'
      const done = () => loading.delete(img)
      img.onload = done
      img.onerror = () => {
        done()
        // A failed picture may be asked for again later.
        asked.delete(url)
      }
      loading.add(img)
      img.src = url
    },
  }
}
