import { apiUrls } from '@/services/apiUrls'
import { defineLegalText } from '@/components/account/legalText'

/** The user agreement. */
export default defineLegalText(apiUrls.post622592cf9a994, '1', '注册协议')
