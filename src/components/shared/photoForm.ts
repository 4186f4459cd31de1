import { Page } from '../../app/page'

/** Photo sources offered by a form's add tile, in sheet order. */
export const PHOTO_SOURCES = [
  { label: '从相册选择', source: 'album' },
  { label: '拍照', source: 'camera' },
] as const

/** A form page that takes photos: the source sheet and picker, then the upload under a loading mask. */
export abstract class PhotoFormPage<S extends object> extends Page<S> {
  /** The picked photo's file, or null when the user gave up or the page closed meanwhile. */
  protected async pickPhoto(): Promise<string | null> {
    const choice = await this.ui.actionSheet(PHOTO_SOURCES.map((s) => s.label))
    if (choice === null || !PHOTO_SOURCES[choice] || this.closed) return null
    const file = await this.platform.photos.pick(PHOTO_SOURCES[choice].source)
    if (!file?.filePath || this.closed) return null
    return file.filePath
  }

  /** The uploaded photo's address, or null once the failure has been told. */
  protected async uploadPhoto(filePath: string): Promise<string | null> {
    try {
      const res = await this.withLoading('正在上传中...', () =>
        this.api.upload('/file/uploadFile', { filePath, name: 'file' }),
      )
      if (!res?.tempFileUrl) throw new Error('no address in the reply')
      return res.tempFileUrl
    } catch {
      this.toast('上传失败，请重试')
      return null
    }
  }
}
