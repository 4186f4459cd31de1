import { PhotoRefused, type PreparedPhoto } from '../platform/types'

/** The longest side a photo is sent with: plenty for evidence and identity photos. */
export const MAX_SIDE = 2048
export const JPEG_QUALITY = 0.85
/** The server's own words for a file that is not a picture. */
export const NOT_A_PICTURE = '只能上传图片'

/** The first bytes of the picture formats phones hand out; the declared type may be missing. */
function looksLikePicture(head: Uint8Array): boolean {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  const ascii = (i: number, text: string) => at(i, ...[...text].map((c) => c.charCodeAt(0)))
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ||
    ascii(0, 'BM') ||
    (ascii(4, 'ftyp') && /^(heic|heix|hevc|mif1|msf1|avif)$/.test(String.fromCharCode(...head.subarray(8, 12))))
  )
}

/** The longest side scaled to at most `max`, the shape kept. */
export function fittedSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Reads the picked file, refuses what is not a picture at once, and draws the picture again: turned
 * as the camera held it (EXIF orientation), at most MAX_SIDE px on its long side, as a JPEG. Drawing
 * through a canvas leaves every EXIF field behind, the position where it was taken among them. A
 * picture this browser cannot decode (HEIC on some engines) goes as picked, for the server to judge.
 */
export async function preparePhoto(filePath: string): Promise<PreparedPhoto> {
  const original = await (await fetch(filePath)).blob()
  const picture = original.type.startsWith('image/') || looksLikePicture(new Uint8Array(await original.slice(0, 16).arrayBuffer()))
  if (!picture) {
    revoke(filePath)
    throw new PhotoRefused(NOT_A_PICTURE)
  }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' })
  } catch {
    return { filePath, release: () => revoke(filePath) }
  }
  let jpeg: Blob
  try {
    jpeg = await encode(bitmap)
  } catch {
    return { filePath, release: () => revoke(filePath) }
  } finally {
    bitmap.close()
  }
  revoke(filePath)
  const prepared = URL.createObjectURL(jpeg)
  return { filePath: prepared, release: () => revoke(prepared) }
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const { width, height } = fittedSize(bitmap.width, bitmap.height)
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    draw(canvas.getContext('2d'), bitmap, width, height)
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  draw(canvas.getContext('2d'), bitmap, width, height)
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', JPEG_QUALITY))
}

function draw(
  g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!g) throw new Error('no 2d context')
  // A transparent picture (a PNG screenshot) turns white, not black, without its alpha.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'high'
  g.drawImage(bitmap, 0, 0, width, height)
}

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}
