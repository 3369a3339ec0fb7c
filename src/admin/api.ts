/*
 * Carries the console's calls to its server and keeps the signed-in state that the screens react
 * to. `get`, `post` and `uploadPicture` all go through `send`, which unwraps the server's envelope
 * or throws a `ConsoleError`. `loadSession` fills the shared `session`, including the CSRF token
 * that later posts send, so it has to run before the first post. Screens wrap their calls in
 * `attempt` to turn refusals into messages.
 */
import { reactive } from 'vue'
import { ElMessage } from './kit'

export interface Page<T> {
  list: T[]
  total: number
  page: number
  size: number
}

export interface Operator {
  id: number
  name: string
  role: string
  rights: string[]
  totp_on: boolean
  totp_required: boolean
}

/** Who is signed in; the screens and the menu read it, the API client keeps it current. */
export const session = reactive({
  loaded: false,
  operator: null as Operator | null,
  sandbox: false,
  csrf: '',
})

/**
 * Answers false while nobody is signed in. It reads the reactive session, so templates using it
 * update when the operator changes.
 */
export const can = (right: string) => !!session.operator?.rights.includes(right)

/** A refusal the console shows: its text is the server's own. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number,
  ) {
    super(message)
  }
}

const BASE = '/admin/api'

async function send<T>(
  method: 'GET' | 'POST',
  url: string,
  data?: Record<string, unknown> | FormData,
  retry = true,
): Promise<T> {
  let target = BASE + url
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
  // No content type is set here: the browser adds it together with the multipart boundary, without
  // which the body could not be parsed.
  if (data instanceof FormData) {
    init.headers = { 'x-csrf-token': session.csrf }
    init.body = data
  } else if (method === 'GET' && data) {
    // Empty filters are left out, but 0 and false are kept: `{ q: '', page: 0 }` becomes
    // `?page=0`.
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(data))
      if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
    const text = q.toString()
    if (text) target += `?${text}`
  } else if (method === 'POST') {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': session.csrf }
    init.body = JSON.stringify(data ?? {})
  }
  let res: Response
  try {
    res = await fetch(target, init)
  } catch {
    // Status 0 marks a request that got no response at all.
    throw new ConsoleError('网络连接失败，请检查网络后重试', 0, 0)
  }
  // A body that is not JSON, such as a proxy's error page, becomes null and is handled below.
  const body = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null
  if (res.status === 401) {
    // Clearing the operator signs the console out wherever `session` is read.
    session.operator = null
    throw new ConsoleError(body?.msg ?? '请先登录运营后台', 401, 0)
  }
  // A stale token is renewed and the call sent once more; `retry` is false the second time, so a
  // repeated 403 ends as an error instead of a loop.
  if (res.status === 403 && body?.msg === '页面已过期，请刷新后重试' && retry) {
    await loadSession()
    return send(method, url, data, false)
  }
  if (!body) throw new ConsoleError('服务器繁忙，请稍后再试', res.status, 0)
  if (body.code !== 1) throw new ConsoleError(body.msg, res.status, body.code)
  return body.data
}

export const get = <T>(url: string, query?: Record<string, unknown>) => send<T>('GET', url, query)
export const post = <T>(url: string, body?: Record<string, unknown>) => send<T>('POST', url, body)

/** A picture for the platform's content; answers its address under /upload/. */
export function uploadPicture(file: File) {
  const form = new FormData()
  form.append('file', file)
  return send<{ path: string; thumb: string }>('POST', '/upload', form)
}

/** Shows a refusal as a message; answers whether the call went through. */
export async function attempt<T>(run: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const out = await run()
    if (done) ElMessage.success(done)
    return out
  } catch (e) {
    // A 401 shows no message because `send` has already cleared the operator. Errors that are not
    // refusals are rethrown.
    if (e instanceof ConsoleError && e.status !== 401) ElMessage.error(e.message)
    else if (!(e instanceof ConsoleError)) throw e
    // Callers such as `useQueue` read undefined as a failed call, so `run` should answer something
    // else on success.
    return undefined
  }
}

export async function loadSession() {
  const s = await get<{ operator: Operator | null; csrf: string; sandbox: boolean }>('/session')
  session.operator = s.operator
  session.csrf = s.csrf
  session.sandbox = s.sandbox
  session.loaded = true
}
