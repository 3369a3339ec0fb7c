import { apiUrls } from '@/services/apiUrls'
import { defineLegalText } from '@/components/account/legalText'

/** The disclaimer: the backend's rich text. */
export default defineLegalText(apiUrls.post6325a06d75e71, '', '免责声明', 'post')
