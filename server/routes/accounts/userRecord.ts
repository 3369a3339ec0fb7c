import type { UserRecordAnswer } from '../../../src/services/contract/accounts'
import type { UserRow } from '../../services/users'

/** The User record of every login answer: the Session token plus the user's public fields. */
export function userRecord(user: UserRow, token: string): UserRecordAnswer {
  return {
    user_token: token,
    id: user.id,
    user_name: user.mobile ?? '',
    user_nickname: user.nick_name,
    head_img: user.avatar,
    sex: user.gender,
    // every account is an ordinary one at level 0: the record keeps the fields phones read
    user_type: 1,
    user_level: 0,
    mobile: user.mobile ?? '',
    birthday: '',
    address: '',
    address_code: '',
  }
}
