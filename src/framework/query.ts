/** One way to build and read route query strings: each value is encoded, so "a&b=c" or "#1" arrives whole. */
export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, string>

export function buildQuery(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** path + "?" + encoded params, appended with "&" when the path already has a query. */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const q = buildQuery(params)
  if (!q) return path
  return path + (path.includes('?') ? '&' : '?') + q
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const out: Query = {}
  const q = text.startsWith('?') ? text.slice(1) : text
  if (!q) return out
  for (const part of q.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const key = decode(i < 0 ? part : part.slice(0, i))
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    out[key] = i < 0 ? '' : decode(part.slice(i + 1))
  }
  return out
}

/** Splits "/a/b?x=1" into the path and its decoded query. */
export function splitUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?')
  if (i < 0) return { path: url, query: {} }
  return { path: url.slice(0, i), query: parseQuery(url.slice(i + 1)) }
}
