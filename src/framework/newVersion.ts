import { watch } from 'vue'
import { platform } from '@/platform/types'
import { paymentsRunning } from './payment'
import { top } from './pageStack'

export const NEW_VERSION = {
  title: '发现新版本',
  content: '新版本已准备好，重新打开应用即可使用。现在更新吗？',
  confirm: '立即更新',
  cancel: '稍后',
}

/** Screens of a payment under way: the payment result page comes back to its owner first. */
const PAYMENT_ROUTES = ['/pages/buyResult/buyResult']

function paying(): boolean {
  const page = top()
  return paymentsRunning.value > 0 || (!!page && PAYMENT_ROUTES.includes(page.route.path))
}

/**
 * A new build of the app is ready: the user may take it now; otherwise it starts at the next launch.
 * Never asked while a payment is under way (the reload would lose its result): the question waits.
 */
export function watchNewVersion(): void {
  let asked = false
  platform().app.onNewVersion((apply) => {
    if (asked) return
    const ask = async () => {
      asked = true
      const yes = await platform().ui.modal({
        title: NEW_VERSION.title,
        content: NEW_VERSION.content,
        confirmText: NEW_VERSION.confirm,
        cancelText: NEW_VERSION.cancel,
      })
      if (yes && !paying()) apply()
    }
    if (!paying()) return void ask()
    const stop = watch(
      () => paying(),
      (busy) => {
        if (busy) return
        stop()
        void ask()
      },
    )
  })
}
