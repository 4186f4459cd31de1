/**
 * A generated photo of the static host for a seed record (drawn from its kind and name, no text in
 * it): 4:3 by default, or the shape of the slot it fills (an advert strip), as a real platform's
 * pictures are cut for their slot.
 */
export function pic(kind: string, label: string, size?: { width: number; height: number }): string {
  const shape = size ? `${size.width}x${size.height}/` : ''
  return `/static/pic/${encodeURIComponent(kind)}/${shape}${encodeURIComponent(label)}.jpg`
}

export function pics(kind: string, label: string, count = 3): Array<{ url: string }> {
  return Array.from({ length: count }, (_, i) => ({ url: pic(kind, i === 0 ? label : `${label}·${i + 1}`) }))
}
