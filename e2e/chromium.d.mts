/**
 * Types a lookup that throws, never returning undefined, without a browser.
 */
export function findChromium(): string
