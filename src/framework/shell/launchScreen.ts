/**
 * The server answers a cold start's address with the boot page's first picture already in the
 * HTML (`#yv-launch`), so it paints while the app's script is still on the wire. It lies over the
 * app and lets every touch through; it goes as soon as the app shows that screen itself, or
 * another one.
 */
export const LAUNCH_SCREEN_ID = 'yv-launch'

export function dismissLaunchScreen(): void {
  if (typeof document === 'undefined') return
  document.getElementById(LAUNCH_SCREEN_ID)?.remove()
}
