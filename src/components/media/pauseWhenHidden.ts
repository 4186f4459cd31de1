import { type ShallowRef, useTemplateRef, watch } from 'vue'

/**
 * Pauses the player under template ref `name` once its page is hidden: nothing keeps playing
 * behind another page. Returns that template ref.
 */
export function pauseWhenHidden<P extends { pause(): void }>(name: string, shown: () => boolean): Readonly<ShallowRef<P | null>> {
  const player = useTemplateRef<P>(name)
  watch(shown, (now) => {
    if (!now) player.value?.pause()
  })
  return player
}
