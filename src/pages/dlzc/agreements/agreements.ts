import { defineLegalText } from '@/components/account/legalText'
import { userAgreement } from '@/services/contract/accounts'

/** The user agreement. */
export default defineLegalText(userAgreement, '1', '注册协议')
