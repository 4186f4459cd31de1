/**
 * A certificate number as screens show it: the middle hidden, the ends kept so that its owner (and
 * the gate) can tell whose it is. The full number is shown only where the user edits it.
 */
export function maskCertificate(value: string | null | undefined): string {
  const id = (value ?? '').trim()
  if (id.length >= 12) return `${id.slice(0, 4)}********${id.slice(-4)}`
  if (id.length >= 6) return `${id.slice(0, 2)}${'*'.repeat(id.length - 4)}${id.slice(-2)}`
  return '*'.repeat(id.length)
}
