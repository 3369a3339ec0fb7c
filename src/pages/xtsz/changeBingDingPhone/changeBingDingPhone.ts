import { phoneCheckPage } from '@/components/settings/phoneCheck'

/** The phone check on the phone path (type 3). */
export default phoneCheckPage
