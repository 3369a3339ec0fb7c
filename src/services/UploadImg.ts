import { platform } from '@/platform/types'
import { apiUrls } from './apiUrls'
import { uploadBatch, type UploadedFile } from './upload'

export interface UploadImgOptions {
  success?: (records: UploadedFile[]) => void
  complete: (records: UploadedFile[]) => void
  /** the form field "module": "merchant" keeps the pictures private to their uploader */
  module?: string
}

/** What a refused picture says when the server gave no reason of its own. */
export const UPLOAD_REFUSED = '图片上传失败，请重试'

/** Uploads pictures strictly one after another; starts on construction. */
export class UploadImg {
  readonly files: string[]
  readonly records: UploadedFile[] = []
  readonly count: number
  index = 0
  /** settles after `complete` (handy for callers and tests that want to wait) */
  readonly done: Promise<UploadedFile[]>

  constructor(
    files: unknown,
    readonly options: UploadImgOptions,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = files.map(String)
    this.count = this.files.length
    this.done = this.run()
  }

  private async run(): Promise<UploadedFile[]> {
    const ui = platform().ui
    ui.showLoading('上传中')
    try {
      await uploadBatch(apiUrls.UPLOAD_IMAGE_URL, this.files, {
        inFlight: 1,
        formData: { module: this.options.module ?? '', dir: '' },
        onEach: (index, outcome) => {
          this.index = index + 1
          // the server's own reason ("图片尺寸过大…") tells the user what to change
          if (outcome.kind === 'refused') ui.toast(outcome.msg || UPLOAD_REFUSED, { icon: 'none' })
          if (outcome.kind !== 'stored') return
          this.records.push(outcome.record)
          this.options.success?.([...this.records])
        },
      })
      this.options.complete([...this.records])
    } finally {
      ui.hideLoading()
    }
    return this.records
  }
}
