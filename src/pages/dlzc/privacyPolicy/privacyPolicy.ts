import { defineLegalText } from '@/components/account/legalText'
import { privacyPolicy } from '@/services/contract/accounts'

/** The privacy policy. */
export default defineLegalText(privacyPolicy, '2', '隐私政策')
