import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import type { QueryOf } from '../../app/pageMap'

export interface AvatarState {
  avatar: string
}

export default class AvatarPage extends Page<AvatarState> {
  private uploading = false

  constructor(ctx: PageContext) {
    super(ctx, { avatar: '' })
  }

  override onLoad(query: QueryOf<'/pages/my/avatar'>): void {
    this.state.avatar = query.avatar ?? ''
  }

  async choose(): Promise<void> {
    if (this.uploading) return
    const file = await this.platform.photos.pick('any')
    if (!file || this.closed) return
    this.uploading = true
    try {
      const res = await this.withLoading('正在上传中...', () =>
        this.api.upload('/file/uploadFile', { filePath: file.filePath, name: 'file' }),
      )
      if (!res?.tempFileUrl) throw new Error('no address in the reply')
      this.emit(AppEvents.updateAvatar, { avatar: res.tempFileUrl })
      this.back()
    } catch {
      this.toast('上传失败，请重试')
    } finally {
      this.uploading = false
    }
  }
}
