import { phoneCheckPage } from '@/components/settings/phoneCheck'

/** The phone check on the password path (type 2). */
export default phoneCheckPage
