/*
 * Implements the HTTP service for the browser: fetch carries requests and uploads, and
 * XMLHttpRequest carries downloads because it reports progress. A reply with an error status still
 * resolves with that status. Failures to get a reply reject with TransportError, whose flags tell
 * an abort and a timeout from other errors.
 */
import {
  OFFLINE_COPY_HEADER,
  TransportError,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
} from '../types'

/**
 * The timer runs until done is called, so callers do that in a finally block. The separate flag is
 * needed because the signal alone does not say why it was aborted.
 */
function withTimeout(ms: number): { signal: AbortSignal; done: () => void; timedOut: () => boolean } {
  const ctl = new AbortController()
  let fired = false
  const id = setTimeout(() => {
    fired = true
    ctl.abort()
  }, ms)
  return { signal: ctl.signal, done: () => clearTimeout(id), timedOut: () => fired }
}

/**
 * A string is taken as already encoded. For an object, null and undefined become empty values: {
 * a: 1, b: null } gives a=1&b=.
 */
function formBody(body: unknown): string {
  if (typeof body === 'string') return body
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) p.append(k, String(v ?? ''))
  return p.toString()
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const t = withTimeout(req.timeout)
  const headers: Record<string, string> = { ...req.headers }
  let body: string | undefined
  if (req.method === 'POST') {
    if (req.contentType === 'form') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      body = formBody(req.body)
    } else {
      headers['Content-Type'] = 'application/json'
      // A missing body is sent as an empty object, so the server gets valid JSON.
      body = JSON.stringify(req.body ?? {})
    }
  }
  try {
    const res = await fetch(req.url, { method: req.method, headers, body, signal: t.signal })
    // The timer is still running here, so a reply that stalls halfway through its body times out
    // too.
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the caller sees the text and treats it as no envelope
    }
    // A missing header gives Number(null), which is 0, and unreadable text gives NaN; neither is
    // above 0, so fetchedAt is left out.
    const copy = Number(res.headers.get(OFFLINE_COPY_HEADER))
    return copy > 0 ? { status: res.status, data, fetchedAt: copy } : { status: res.status, data }
  } catch (e) {
    throw new TransportError(String((e as Error)?.message ?? e), t.signal.aborted, t.timedOut())
  } finally {
    t.done()
  }
}

async function upload(req: UploadRequest): Promise<{ status: number; data: string }> {
  const t = withTimeout(req.timeout)
  try {
    const blob = await (await fetch(req.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    // A blob without a name falls back to the last part of the path, so pictures/a1.jpg is sent as
    // a1.jpg.
    const name = (blob as File).name || req.filePath.split('/').pop() || 'file'
    form.append(req.name, blob, name)
    // No Content-Type is added here: the browser writes it for FormData with the boundary that
    // separates the parts.
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: t.signal })
    return { status: res.status, data: await res.text() }
  } catch (e) {
    throw new TransportError(String((e as Error)?.message ?? e), t.signal.aborted, t.timedOut())
  } finally {
    t.done()
  }
}

function download(url: string, timeout: number): DownloadTask {
  const xhr = new XMLHttpRequest()
  let progress: (p: number) => void = () => undefined
  let aborted = false
  const result = new Promise<{ status: number; filePath: string }>((resolve, reject) => {
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.timeout = timeout
    // Without a known total there is no percentage to report. 512 of 2048 bytes gives 25.
    xhr.onprogress = (e) => e.lengthComputable && progress(Math.round((e.loaded / e.total) * 100))
    // Resolves for a 404 as well, so the caller checks the status; the object URL holds the blob
    // until it is revoked.
    xhr.onload = () => resolve({ status: xhr.status, filePath: URL.createObjectURL(xhr.response as Blob) })
    xhr.onerror = () => reject(new TransportError('download failed'))
    xhr.ontimeout = () => reject(new TransportError('download timed out', false, true))
    xhr.onabort = () => reject(new TransportError('download cancelled', aborted))
    xhr.send()
  })
  return {
    onProgress: (cb) => (progress = cb),
    abort: () => {
      // Set first because xhr.abort() can call onabort at once, and that handler reads the flag.
      aborted = true
      xhr.abort()
    },
    result,
  }
}

export const webHttp: HttpService = { request, upload, download }
