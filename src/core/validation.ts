/** The one mobile-number rule: 11 digits, first 1, second one of 3 4 5 7 8. */
export function isMobile(value: string | null | undefined): boolean {
  return /^1[34578]\d{9}$/.test(value ?? '')
}

