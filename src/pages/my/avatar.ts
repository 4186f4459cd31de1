import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import type { QueryOf } from '../../app/pageMap'
import { PhotoFormPage } from '../../components/shared/photoForm'

export interface AvatarState {
  avatar: string
}

export default class AvatarPage extends PhotoFormPage<AvatarState> {
  constructor(ctx: PageContext) {
    super(ctx, { avatar: '' })
  }

  override onLoad(query: QueryOf<'/pages/my/avatar'>): void {
    this.state.avatar = query.avatar ?? ''
  }

  /** Picks a photo, makes it ready and uploads it like the forms' photos; the profile saves the address. */
  async choose(): Promise<void> {
    // A pick the user dismissed may never be told on some phones, so only the upload is single-flight.
    const file = await this.platform.photos.pick('any')
    if (!file?.filePath || this.closed) return
    const url = await this.uploadPhoto(file.filePath)
    if (!url) return
    this.emit(AppEvents.updateAvatar, { avatar: url })
    this.back()
  }
}
