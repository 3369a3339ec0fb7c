import { platform } from '@/platform/types'
import { apiUrls } from './apiUrls'
import { uploadFile, type UploadedFile } from './upload'

export interface UploadImgOptions {
  success?: (records: UploadedFile[]) => void
  complete: (records: UploadedFile[]) => void
  /** the form field "module": "merchant" keeps the pictures private to their uploader */
  module?: string
}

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
      for (this.index = 0; this.index < this.count; this.index++) {
        const answer = await uploadFile(apiUrls.UPLOAD_IMAGE_URL, this.files[this.index], {
          formData: { module: this.options.module ?? '', dir: '' },
        })
        if (!answer) continue
        if (answer.code !== 1) {
          ui.toast('图片上传失败，请重试', { icon: 'none' })
          continue
        }
        const record = (Array.isArray(answer.data) ? answer.data[0] : answer.data) as UploadedFile | undefined
        if (!record) continue
        this.records.push(record)
        this.options.success?.([...this.records])
      }
      this.options.complete([...this.records])
    } finally {
      ui.hideLoading()
    }
    return this.records
  }
}
