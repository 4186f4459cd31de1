/** A labelled picture of the static host for a seed record. */
export function pic(kind: string, label: string): string {
  return `/static/pic/${encodeURIComponent(kind)}/${encodeURIComponent(label)}.svg`
}

export function pics(kind: string, label: string, count = 3): Array<{ url: string }> {
  return Array.from({ length: count }, (_, i) => ({ url: pic(kind, i === 0 ? label : `${label}·${i + 1}`) }))
}
