/** A generated photo of the static host for a seed record (drawn from its kind and name, no text in it). */
export function pic(kind: string, label: string): string {
  return `/static/pic/${encodeURIComponent(kind)}/${encodeURIComponent(label)}.jpg`
}

export function pics(kind: string, label: string, count = 3): Array<{ url: string }> {
  return Array.from({ length: count }, (_, i) => ({ url: pic(kind, i === 0 ? label : `${label}·${i + 1}`) }))
}
