import { ref } from 'vue'
import { platform } from '@/platform/types'
import { pageNav, top, triggerPullDownRefresh, unopened } from './pageStack'

/** Whether the phone has a network; the shell shows the no-network notice while it has none. */
export const online = ref(true)

export function watchNetwork(): void {
  const net = platform().network
  online.value = net.isOnline()
  // a network that comes back reloads the page on top, as a tap on "重新加载" would
  net.onChange((v) => (v ? void retryNetwork() : (online.value = false)))
}

/**
 * "重新加载": when the network is back, the page on top loads its data again, or the page that could not
 * be opened is opened now (a failure says so once more and keeps the notice).
 */
export async function retryNetwork(): Promise<void> {
  online.value = platform().network.isOnline()
  if (online.value && unopened.value) return pageNav.reLaunch(unopened.value).catch(() => undefined)
  const page = top()
  if (online.value && page?.route.pullDownRefresh) await triggerPullDownRefresh(page)
}
