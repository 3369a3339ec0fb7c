/*
 * Shapes API answers as code, msg and data, and keeps the fixed texts they carry. A handler's
 * plain result and one wrapped by `okWith` both become successes in `toEnvelope`, which tells them
 * apart by a private symbol.
 */
import { CODE_OK, CODE_REFUSED_TOKEN, type Envelope } from '../../src/services/contract'
import { ApiError } from '../services/errors'

export { ApiError }

export const MSG = {
  ok: '操作成功',
  refusedToken: '登录已过期，请重新登录',
  unknownEndpoint: '接口不存在',
  wrongMethod: '不支持的请求方式',
  badBody: '请求格式错误',
  badContentType: '不支持的请求内容类型',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  urlTooLong: '请求地址过长',
} as const

export const refusedToken = () => new ApiError(MSG.refusedToken, CODE_REFUSED_TOKEN)

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/**
 * Not exported, so plain data that happens to have `data` and `msg` fields is never taken for a
 * marked success.
 */
const OK_MARK = Symbol('ok')

/** A success with its own text, for handlers whose answer carries one. */
export interface OkWithMsg<T> {
  [OK_MARK]: true
  data: T
  msg: string
}

export function okWith<T>(data: T, msg: string): OkWithMsg<T> {
  return { [OK_MARK]: true, data, msg }
}

export function toEnvelope(result: unknown): Envelope {
  if (result && typeof result === 'object' && OK_MARK in result) {
    const r = result as OkWithMsg<unknown>
    return envelope(CODE_OK, r.msg, r.data ?? null)
  }
  // JSON drops undefined fields, so an empty result is sent as null; 0, '' and false stay as they
  // are.
  return envelope(CODE_OK, MSG.ok, result ?? null)
}
