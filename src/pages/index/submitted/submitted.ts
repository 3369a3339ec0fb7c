import { definePage } from '@/framework/page'
import { handleJumpDiy, toHomeDiy } from '@/framework/router'

export const SUBMITTED_TEXT = '您的资料已提交成功 请注意接听电话'

export default definePage(() => ({
  text: SUBMITTED_TEXT,
  // past the form, to the page that opened it
  back: () => handleJumpDiy({ url: 2, type: 'navigateBack' }),
  home: () => toHomeDiy(),
}))
