import type { VideoControl } from './infoVideo'

/** The part of a video element that the feed drives. */
export type FeedVideo = Pick<HTMLVideoElement, 'play' | 'pause' | 'currentTime' | 'muted'>

/**
 * The page's play / pause / seek on one video element. A play the browser refuses (sound before any
 * gesture, as on iOS) is made silently instead and reported through `silenced`.
 */
export function videoControl(video: FeedVideo, silenced: () => void): VideoControl {
  return {
    play: () =>
      void video.play().catch(() => {
        video.muted = true
        silenced()
        void video.play().catch(() => undefined)
      }),
    pause: () => video.pause(),
    seek: (t) => {
      // a seek to where the video already stands never ends in some engines (WebKit stays "seeking" at 0:00)
      if (Number.isFinite(t) && video.currentTime !== t) video.currentTime = t
    },
  }
}
