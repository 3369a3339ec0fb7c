/** Plays a video element full screen in portrait; `onExit` runs once when the user leaves full screen. */
export async function playFullScreen(el: HTMLVideoElement, onExit: () => void): Promise<() => void> {
  let ended = false
  const leave = () => {
    if (document.fullscreenElement || ended) return
    ended = true
    document.removeEventListener('fullscreenchange', leave)
    el.pause()
    onExit()
  }
  try {
    await el.requestFullscreen()
    document.addEventListener('fullscreenchange', leave)
    const o = window.screen?.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    o?.lock?.('portrait-primary').catch(() => undefined)
  } catch {
    // no full screen here: the page's own overlay stands in for it
  }
  void el.play().catch(() => undefined)
  return () => {
    ended = true
    document.removeEventListener('fullscreenchange', leave)
    el.pause()
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
  }
}
