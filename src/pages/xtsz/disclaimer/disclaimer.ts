import { defineLegalText } from '@/components/account/legalText'
import { disclaimer } from '@/services/contract/accountSecurity'

/** The disclaimer: the backend's rich text. */
export default defineLegalText(disclaimer, '', '免责声明', 'POST')
