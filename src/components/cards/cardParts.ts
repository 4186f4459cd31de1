/** Top-left corner of the 60-unit play icon centred on a picture, in layout units. */
export const PLAY_ICON_SIZE = 60

export function playIconPosition(thumbWidth: number, thumbHeight: number): { left: number; top: number } {
  return { left: (thumbWidth - PLAY_ICON_SIZE) / 2, top: (thumbHeight - PLAY_ICON_SIZE) / 2 }
}

/** The price line of a card: an average per person, or a starting price. */
export function priceParts(price: number | string, exact: boolean): { prefix: string; amount: string; suffix: string } {
  return exact ? { prefix: '人均 ', amount: `￥${price}`, suffix: '' } : { prefix: '', amount: `￥${price} `, suffix: ' 起' }
}
