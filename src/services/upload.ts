import { config, TIMEOUTS } from '@/app/config'
import { platform } from '@/platform/types'
import { appHeaders } from './headers'

/** One stored file as the upload endpoint answers it. */
export interface UploadedFile {
  id: number | string
  path: string
  thumb: string
}

export interface UploadEnvelope {
  code: number
  msg: string
  data: unknown
}

/**
 * The one upload contract: a multipart POST of one file, field "file", to host + "/api" + the
 * endpoint path; the answer is the envelope as text. Resolves undefined when no envelope came back.
 */
export async function uploadFile(
  endpointPath: string,
  filePath: string,
  opts: { headers?: Record<string, string>; formData?: Record<string, string> } = {},
): Promise<UploadEnvelope | undefined> {
  try {
    const res = await platform().http.upload({
      url: config().host + '/api' + endpointPath,
      filePath,
      name: 'file',
      headers: opts.headers ?? appHeaders(),
      formData: opts.formData ?? {},
      timeout: TIMEOUTS.uploadFile,
    })
    const body = JSON.parse(res.data) as unknown
    return body && typeof body === 'object' && typeof (body as UploadEnvelope).code === 'number'
      ? (body as UploadEnvelope)
      : undefined
  } catch {
    return undefined
  }
}
