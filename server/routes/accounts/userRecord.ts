import type { UserRecordAnswer } from '../../../src/services/contract/accounts'
import type { UserRow } from '../../services/users'

/** Columns that later subsystems may add to users; read when present. */
type ProfileColumns = Partial<Record<'birthday' | 'address' | 'address_code', string | null>> &
  Partial<Record<'user_type' | 'user_level', number | null>>

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const int = (v: unknown, fallback: number) => (Number.isSafeInteger(v) ? (v as number) : fallback)

/** The User record of every login answer: the Session token plus the user's public fields. */
export function userRecord(user: UserRow & ProfileColumns, token: string): UserRecordAnswer {
  return {
    user_token: token,
    id: user.id,
    user_name: user.mobile ?? '',
    user_nickname: user.nick_name,
    head_img: user.avatar,
    sex: user.gender,
    user_type: int(user.user_type, 1),
    user_level: int(user.user_level, 0),
    mobile: user.mobile ?? '',
    birthday: text(user.birthday),
    address: text(user.address),
    address_code: text(user.address_code),
  }
}
