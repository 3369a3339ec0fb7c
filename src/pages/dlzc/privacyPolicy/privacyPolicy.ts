import { paths } from '@/services/apiUrls'
import { defineLegalText } from '@/components/account/legalText'

/** The privacy policy. */
export default defineLegalText(paths.privacyPolicy, '2', '隐私政策')
