/** A length in layout units (750 = screen width) as CSS. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** A type size in layout units as CSS: it grows in elder mode and never falls below --text-min (src/styles). */
export function textRpx(units: number): string {
  return `max(var(--text-min, 0px), calc(${units} * var(--rpx-text)))`
}

/** The window height in layout units. */
export function windowHeightRpx(windowWidth: number, windowHeight: number): number {
  return (750 / windowWidth) * windowHeight
}
