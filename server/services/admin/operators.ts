import * as OTPAuth from 'otpauth'
import { randomBytes } from 'node:crypto'
import { isUniqueViolation, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { Clock } from '../clock'
import { hashPassword, verifyPassword } from '../passwords'
import type { Actor, Audit, Author } from './audit'
import { isRole, type Role } from './rights'
import type { Sealer } from './seal'

export const OPERATOR_MSG = {
  badName: '登录名为2-32位字母、数字、下划线或中文',
  taken: '该登录名已被使用',
  shortPassword: '密码至少10位，且须同时包含字母和数字',
  badRole: '请选择正确的角色',
  notFound: '该运营人员不存在',
  wrongLogin: '账号或密码错误',
  needCode: '请输入两步验证码',
  wrongCode: '两步验证码错误',
  codeUsed: '该验证码已使用，请等待验证器显示下一个验证码',
  noTotp: '该账号尚未绑定两步验证，请联系管理员',
  self: '不能停用或降级自己的账号',
  lastAdmin: '至少保留一个启用的管理员',
} as const

export interface OperatorRow {
  id: number
  name: string
  role: Role
  totp_on: number
  disabled: number
  created_at: number
  last_login_at: number | null
}

// the authenticator apps' step: a new code every 30 seconds
const TOTP_PERIOD_MS = 30 * 1000
const NAME_RE = /^[\p{L}\p{N}_]{2,32}$/u
const ISSUER = 'Yoventa 运营后台'

export function checkPassword(password: string): void {
  if (password.length < 10 || !/[A-Za-z]/.test(password) || !/\d/.test(password))
    throw new ApiError(OPERATOR_MSG.shortPassword)
}

const totpOf = (name: string, secret: string) =>
  new OTPAuth.TOTP({ issuer: ISSUER, label: name, secret: OTPAuth.Secret.fromBase32(secret) })

/** A random password for a new operator, shown once to whoever made it. */
export const randomPassword = () => `${randomBytes(9).toString('base64url')}7a`

/**
 * Operator accounts: scrypt passwords, an optional TOTP key (sealed), a role, a disabled flag. Every
 * change by another operator is written to the audit log in the same transaction.
 */
export function createOperators(db: Db, now: Clock, audit: Audit, sealer: Sealer, requireTotp: boolean) {
  const cols =
    'id, name, role, CASE WHEN totp_sealed IS NULL THEN 0 ELSE 1 END AS totp_on, disabled, created_at, last_login_at'
  const byName = (name: string) =>
    db.get<OperatorRow & { password_hash: string; totp_sealed: string | null }>(
      'SELECT * FROM operators WHERE name = ?',
      name,
    )
  const endSessions = (id: number) => db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id)

  const get = async (id: number) => {
    const row = await db.get<OperatorRow>(`SELECT ${cols} FROM operators WHERE id = ?`, id)
    if (!row) throw new ApiError(OPERATOR_MSG.notFound)
    return row
  }

  function newTotp(name: string) {
    const secret = new OTPAuth.Secret({ size: 20 }).base32
    return { secret, uri: totpOf(name, secret).toString() }
  }

  return {
    requireTotp,
    count: async () => Number(await db.value('SELECT COUNT(*) AS n FROM operators')),
    list: () => db.all<OperatorRow>(`SELECT ${cols} FROM operators ORDER BY id`),
    get,

    /** Makes an operator; with `withTotp` the answer holds the new TOTP key to enrol once. */
    async create(
      actor: Author,
      f: { name: string; password: string; role: string; withTotp: boolean },
    ): Promise<{ operator: OperatorRow; totp?: { secret: string; uri: string } }> {
      const name = f.name.trim()
      if (!NAME_RE.test(name)) throw new ApiError(OPERATOR_MSG.badName)
      if (!isRole(f.role)) throw new ApiError(OPERATOR_MSG.badRole)
      checkPassword(f.password)
      const hash = await hashPassword(f.password)
      const totp = f.withTotp ? newTotp(name) : undefined
      let id: number
      try {
        id = await db.tx(async () => {
          if (await byName(name)) throw new ApiError(OPERATOR_MSG.taken)
          const made = await db.get<{ id: number }>(
            'INSERT INTO operators (name, password_hash, role, totp_sealed, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
            name,
            hash,
            f.role,
            totp ? sealer.seal(totp.secret) : null,
            now(),
          )
          const id = made!.id
          await audit.record(actor, {
            action: 'operator.create',
            target: `operator:${id}`,
            after: { name, role: f.role, totp: !!totp },
          })
          return id
        })
      } catch (e) {
        // the same name made at the same moment elsewhere
        if (isUniqueViolation(e)) throw new ApiError(OPERATOR_MSG.taken)
        throw e
      }
      return { operator: await get(id), totp }
    },

    /**
     * The operator behind a name, password and (where enrolled or required) TOTP code, or an error
     * in the words a login shows. A wrong name and a wrong password read the same.
     */
    async verify(name: string, password: string, code: string | undefined): Promise<OperatorRow> {
      const row = await byName(name.trim())
      const right = await verifyPassword(password, row?.password_hash)
      if (!row || !right || row.disabled) throw new ApiError(OPERATOR_MSG.wrongLogin)
      const secret = sealer.open(row.totp_sealed)
      if (!secret && requireTotp) throw new ApiError(OPERATOR_MSG.noTotp)
      if (!secret) {
        await db.run('UPDATE operators SET last_login_at = ? WHERE id = ?', now(), row.id)
        return get(row.id)
      }
      if (!code?.trim()) throw new ApiError(OPERATOR_MSG.needCode, 2)
      const t = now()
      const delta = totpOf(row.name, secret).validate({ token: code.trim(), window: 1, timestamp: t })
      if (delta === null) throw new ApiError(OPERATOR_MSG.wrongCode, 2)
      // a code opens one login: someone who saw it typed cannot use it again, here or on another process
      const step = Math.floor(t / TOTP_PERIOD_MS) + delta
      const used = await db.run(
        `UPDATE operators SET last_login_at = ?, totp_last_step = ?
          WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
        t,
        step,
        row.id,
        step,
      )
      if (used.changes !== 1) throw new ApiError(OPERATOR_MSG.codeUsed, 2)
      return get(row.id)
    },

    /** Role and disabled flag; an administrator cannot lock the console out of its last administrator. */
    update(actor: Actor, id: number, f: { role: string; disabled: boolean }): Promise<OperatorRow> {
      if (!isRole(f.role)) throw new ApiError(OPERATOR_MSG.badRole)
      return db.tx(async () => {
        // two administrators demoting each other at once must not leave none
        await db.lock('operators')
        const before = await get(id)
        if (id === actor.id && (f.disabled || f.role !== before.role)) throw new ApiError(OPERATOR_MSG.self)
        await db.run(
          'UPDATE operators SET role = ?, disabled = ? WHERE id = ?',
          f.role,
          f.disabled ? 1 : 0,
          id,
        )
        const admins = await db.value(
          "SELECT COUNT(*) AS n FROM operators WHERE role = '管理员' AND disabled = 0",
        )
        if (Number(admins) === 0) throw new ApiError(OPERATOR_MSG.lastAdmin)
        if (f.disabled || f.role !== before.role) await endSessions(id)
        const after = await get(id)
        await audit.record(actor, {
          action: 'operator.update',
          target: `operator:${id}`,
          before: { role: before.role, disabled: before.disabled },
          after: { role: after.role, disabled: after.disabled },
        })
        return after
      })
    },

    /** A new password set by an administrator ends the operator's sessions. */
    async resetPassword(actor: Actor, id: number, password: string): Promise<void> {
      checkPassword(password)
      const hash = await hashPassword(password)
      await db.tx(async () => {
        await get(id)
        await db.run('UPDATE operators SET password_hash = ? WHERE id = ?', hash, id)
        await endSessions(id)
        await audit.record(actor, { action: 'operator.password', target: `operator:${id}` })
      })
    },

    /** A new TOTP key for the operator, shown once; the old one stops working. */
    resetTotp(actor: Actor, id: number): Promise<{ secret: string; uri: string }> {
      return db.tx(async () => {
        const row = await get(id)
        const totp = newTotp(row.name)
        await db.run(
          'UPDATE operators SET totp_sealed = ?, totp_last_step = NULL WHERE id = ?',
          sealer.seal(totp.secret),
          id,
        )
        await endSessions(id)
        await audit.record(actor, {
          action: 'operator.totp',
          target: `operator:${id}`,
          after: { totp: true },
        })
        return totp
      })
    },

    /** An operator enrols a key of their own: the console offers it sealed, the code proves the phone has it. */
    async offerTotp(operatorId: number) {
      const totp = newTotp((await get(operatorId)).name)
      return { ...totp, sealed: sealer.seal(`${operatorId}:${totp.secret}`) }
    },
    async confirmTotp(actor: Actor, sealed: string, code: string): Promise<void> {
      const opened = sealer.open(sealed)
      const [owner, secret] = (opened ?? '').split(':')
      if (!secret || Number(owner) !== actor.id) throw new ApiError(OPERATOR_MSG.wrongCode)
      const t = now()
      const delta = totpOf(actor.name, secret).validate({ token: code.trim(), window: 1, timestamp: t })
      if (delta === null) throw new ApiError(OPERATOR_MSG.wrongCode)
      await db.tx(async () => {
        // the code that proved the phone is spent: it opens no login after
        await db.run(
          'UPDATE operators SET totp_sealed = ?, totp_last_step = ? WHERE id = ?',
          sealer.seal(secret),
          Math.floor(t / TOTP_PERIOD_MS) + delta,
          actor.id,
        )
        await audit.record(actor, {
          action: 'operator.totp',
          target: `operator:${actor.id}`,
          after: { totp: true },
        })
      })
    },
  }
}
