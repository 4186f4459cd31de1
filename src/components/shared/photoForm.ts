import { reactive } from 'vue'

import { Page } from '../../app/page'
import { ApiError } from '../../core/api'
import { PhotoRefused, type PreparedPhoto } from '../../platform/types'

/** Photo sources offered by a form's add tile, in sheet order. */
export const PHOTO_SOURCES = [
  { label: '从相册选择', source: 'album' },
  { label: '拍照', source: 'camera' },
] as const

export const UPLOAD_FAILED = '上传失败，请重试'

/** The photo on its way, for the view's progress indicator. */
export interface UploadProgress {
  active: boolean
  /** 0–100 of the file sent */
  percent: number
}

/**
 * A form page that takes photos: the source sheet and picker, the photo made ready (smaller, turned,
 * without its EXIF data), then the upload with its progress and a cancel.
 */
export abstract class PhotoFormPage<S extends object> extends Page<S> {
  readonly upload: UploadProgress = reactive({ active: false, percent: 0 })
  private uploading: AbortController | null = null

  /** The picked photo's file, or null when the user gave up or the page closed meanwhile. */
  protected async pickPhoto(): Promise<string | null> {
    const choice = await this.ui.actionSheet(PHOTO_SOURCES.map((s) => s.label))
    if (choice === null || !PHOTO_SOURCES[choice] || this.closed) return null
    const file = await this.platform.photos.pick(PHOTO_SOURCES[choice].source)
    if (!file?.filePath || this.closed) return null
    return file.filePath
  }

  /**
   * The uploaded photo's address, or null once the failure has been told (or the user cancelled).
   * A file that is not a picture is refused before anything is sent; the server's refusal ("文件过大")
   * is shown in its own words, since retrying cannot help.
   */
  protected async uploadPhoto(filePath: string): Promise<string | null> {
    if (this.uploading) return null
    const controller = new AbortController()
    this.uploading = controller
    this.upload.active = true
    this.upload.percent = 0
    let prepared: PreparedPhoto | null = null
    try {
      prepared = await this.platform.photos.prepare(filePath)
      if (controller.signal.aborted || this.closed) return null
      // Not the page-scoped API: the photo is let go of however the upload ends.
      const res = await this.ctx.api.upload('/file/uploadFile', {
        filePath: prepared.filePath,
        name: 'file',
        signal: controller.signal,
        onProgress: (sent, total) => {
          if (total > 0) this.upload.percent = Math.min(100, Math.round((sent / total) * 100))
        },
      })
      if (!res?.tempFileUrl) throw new Error('no address in the reply')
      return this.closed ? null : res.tempFileUrl
    } catch (err) {
      if (!controller.signal.aborted && !this.closed) this.toast(uploadFailureText(err))
      return null
    } finally {
      prepared?.release()
      if (this.uploading === controller) {
        this.uploading = null
        this.upload.active = false
      }
    }
  }

  /** The user gave up the photo on its way. */
  cancelUpload(): void {
    this.uploading?.abort()
  }

  override dispose(): void {
    this.uploading?.abort()
    super.dispose()
  }
}

/** What the user reads when a photo did not go: the refusal's own words, else the fixed text. */
export function uploadFailureText(err: unknown): string {
  if (err instanceof PhotoRefused) return err.message
  // A refusal with the server's words (code set) says why; a lost exchange is worth another try.
  if (err instanceof ApiError && err.code !== undefined && err.code !== 0 && err.status !== 401 && err.message) return err.message
  return UPLOAD_FAILED
}
