import { config, TIMEOUTS } from '@/app/config'
import { platform } from '@/platform/types'
import { UPLOAD_BUSY } from './contract/limits'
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

export interface UploadOptions {
  headers?: Record<string, string>
  formData?: Record<string, string>
}

/**
 * The one upload contract: a multipart POST of one file, field "file", to host + "/api" + the
 * endpoint path; the answer is the envelope as text. Resolves undefined when no envelope came back.
 */
export async function uploadFile(
  endpointPath: string,
  filePath: string,
  opts: UploadOptions = {},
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

/** The stored file of an accepted answer: the first record of a list, or the one record. */
export function recordOf(env: UploadEnvelope | undefined): UploadedFile | undefined {
  if (env?.code !== 1) return undefined
  const rec = (Array.isArray(env.data) ? env.data[0] : env.data) as UploadedFile | undefined
  return rec && typeof rec === 'object' && typeof rec.path === 'string' ? rec : undefined
}

/** How one file of a batch ended. */
export type UploadOutcome =
  | { kind: 'stored'; record: UploadedFile; env: UploadEnvelope }
  /** the server refused this file; `msg` says why */
  | { kind: 'refused'; msg: string }
  /** no answer came back */
  | { kind: 'lost' }

/** Waits before a file refused only because too many were running is sent again. */
export const BUSY_RETRY_MS = [500, 1000, 2000, 4000] as const

export interface BatchOptions extends UploadOptions {
  /** uploads running at once */
  inFlight: number
  /** called as each file ends, in the order files end */
  onEach?: (index: number, outcome: UploadOutcome) => void
}

/**
 * Uploads a batch with at most `inFlight` files running, answering each file's outcome at its own
 * index, so callers keep the order the user chose. A refusal for being busy is not the file's fault:
 * it is sent again after a pause, while other refusals and lost answers end that file.
 */
export async function uploadBatch(
  endpointPath: string,
  files: readonly string[],
  opts: BatchOptions,
): Promise<UploadOutcome[]> {
  const outcomes: UploadOutcome[] = new Array(files.length)
  let next = 0
  const sendOne = async (file: string): Promise<UploadOutcome> => {
    for (let attempt = 0; ; attempt++) {
      const env = await uploadFile(endpointPath, file, opts)
      if (!env) return { kind: 'lost' }
      const record = recordOf(env)
      if (record) return { kind: 'stored', record, env }
      if (env.code === 1) return { kind: 'refused', msg: '' }
      if (env.msg !== UPLOAD_BUSY || attempt >= BUSY_RETRY_MS.length) return { kind: 'refused', msg: env.msg }
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS[attempt]))
    }
  }
  const worker = async () => {
    while (next < files.length) {
      const index = next++
      outcomes[index] = await sendOne(files[index])
      opts.onEach?.(index, outcomes[index])
    }
  }
  const workers = Math.max(1, Math.min(opts.inFlight, files.length))
  await Promise.all(Array.from({ length: workers }, worker))
  return outcomes
}
