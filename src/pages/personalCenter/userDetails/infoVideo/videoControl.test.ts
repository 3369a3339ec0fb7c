/*
 * Drives the control against a plain object that logs each play, pause and seek in order, so a
 * test compares the log of calls instead of needing a media element.
 */
import { describe, expect, it } from 'vitest'
import { videoControl, type FeedVideo } from './videoControl'

/** A video element that records what it is told; `refuseSound`: play() with sound is refused. */
function element(refuseSound = false) {
  const log: string[] = []
  let time = 0
  const v = {
    muted: false,
    async play() {
      if (refuseSound && !v.muted) throw new DOMException('no gesture', 'NotAllowedError')
      log.push(v.muted ? 'play silent' : 'play')
    },
    pause: () => void log.push('pause'),
    get currentTime() {
      return time
    },
    set currentTime(t: number) {
      log.push(`seek ${t}`)
      time = t
    },
  }
  return { v: v as unknown as FeedVideo & { muted: boolean }, log }
}

describe('the control of one feed video', () => {
  it.each([
    ['already at 0:00: no seek (it would hang in WebKit)', 0, 0, []],
    ['at 3 s, rewound to 0:00', 3, 0, ['seek 0']],
    ['to where the finger let go', 0, 50, ['seek 50']],
    ['a time that is no number', 3, Number.NaN, []],
  ])('seeks %s', (_name, at, to, seeks) => {
    const { v, log } = element()
    if (at) v.currentTime = at
    // Drops the seek that placed the element, so that only a seek made by the control is compared.
    log.length = 0
    videoControl(v, () => undefined).seek(to)
    expect(log).toEqual(seeks)
  })

  it('plays silently when sound is refused, and says so once', async () => {
    const { v, log } = element(true)
    let silenced = 0
    videoControl(v, () => silenced++).play()
    // play() hands back nothing to await; the refusal and the silent retry run as microtasks,
    // which are done before this timer fires.
    await new Promise((r) => setTimeout(r))
    expect(v.muted).toBe(true)
    expect(silenced).toBe(1)
    expect(log).toEqual(['play silent'])
  })
})
