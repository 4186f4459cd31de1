/** The one mobile-number rule: 11 digits, first 1, second one of 3 4 5 7 8. */
export function isMobile(value: string | null | undefined): boolean {
  return /^1[34578]\d{9}$/.test(value ?? '')
}

/** A country prefix still being typed: "+", "+8", "+86", "00", "008", "0086". */
const PARTIAL_PREFIX = /^(\+|00)(8|86)?$/

/**
 * A typed or pasted mobile number as its box keeps it: separators and a leading +86 / 0086 go
 * first, then the digits are cut to 11, so "+86 138 0000 0001" becomes "13800000001" rather than
 * losing its last digits to the prefix.
 */
export function cleanPhone(raw: string | null | undefined): string {
  // NFKC turns full-width digits, plus signs and spaces into plain ones.
  const s = (raw ?? '').normalize('NFKC').replace(/[\s\-‐‑‒–—―−().]/g, '')
  if (PARTIAL_PREFIX.test(s)) return s
  const national = s.replace(/^(\+|00)86/, '')
  return national.replace(/\D/g, '').slice(0, 11)
}
