import { describe, expect, it } from 'vitest'
import { launchWebKit } from './engines'
import { engineRoad, useEngineStack } from './engineRoad'
import { memberWithVideos } from './harness'

engineRoad(() => launchWebKit())

const MEMBER = '/pages/personalCenter/userDetails/userDetails'
const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'

/** The feed of a member with a few videos, opened from the album as a user opens it. */
async function openFeed(stack: ReturnType<typeof useEngineStack>): Promise<void> {
  await stack.e.goto(`${stack.server.url}${MEMBER}?id=${await memberWithVideos(stack.server)}`)
  await stack.e.tap('[data-test="member-tab"]', '相册')
  await stack.e.tap('[data-test="member-video"]')
  await stack.e.waitFor('[data-test="feed-video"]')
}

describe('the video feed in WebKit', () => {
  const stack = useEngineStack(() => launchWebKit())

  /** The cell's video: where it stands, whether it plays, and whether a seek hangs. */
  const video = (i: number) =>
    stack.e.run((n: number) => {
      const v = document.querySelectorAll('[data-test="feed-cell"]')[n]?.querySelector('video')
      return v ? { time: v.currentTime, paused: v.paused, seeking: v.seeking } : null
    }, i)
  async function plays(i: number): Promise<void> {
    await expect.poll(async () => (await video(i))?.paused, { timeout: 10000 }).toBe(false)
    const t0 = (await video(i))!.time
    await expect.poll(async () => (await video(i))!.time, { timeout: 10000 }).toBeGreaterThan(t0 + 0.3)
  }

  it('fills the window (no band for a home indicator that the browser does not report); a neighbour rewound at 0:00 plays on', async () => {
    await openFeed(stack)
    const sizes = await stack.e.run(() => ({
      feed: (document.querySelector('.feed') as HTMLElement).offsetHeight,
      window: innerHeight,
    }))
    expect(sizes.feed).toBe(sizes.window)
    await plays(0)
    await stack.e.shot('feed')
    // no touch here: the list is scrolled as a swipe would leave it
    const step = (to: number) =>
      stack.e.run((n: number) => {
        const list = document.querySelector('[data-test="feed-list"]') as HTMLElement
        list.scrollTo({ top: n * list.clientHeight })
      }, to)
    await step(1)
    await plays(1)
    // the first video was rewound to 0:00 and paused when the list left it; coming back, it plays on
    await step(0)
    await plays(0)
    expect((await video(0))!.seeking).toBe(false)
    await step(1)
    await plays(1)
  })
})

describe("the video feed under Safari's autoplay rule (sound only after a gesture)", () => {
  const stack = useEngineStack(() => launchWebKit({ autoplay: 'allow-without-sound' }))
  const first = () =>
    stack.e.run(() => {
      const v = document.querySelector('[data-test="feed-cell"] video') as HTMLVideoElement | null
      return v && { playing: !v.paused, muted: v.muted }
    })

  it('plays silently with the sound-off mark, and a tap brings the sound back', async () => {
    await openFeed(stack)
    // reloaded: a page on which no gesture has happened yet
    const address = await stack.e.address()
    expect(address.startsWith(FEED)).toBe(true)
    await stack.e.goto(stack.server.url + address)
    await stack.e.waitFor('[data-test="feed-sound-off"]')
    await expect.poll(first, { timeout: 10000 }).toEqual({ playing: true, muted: true })
    await stack.e.shot('feed-sound-off')
    await stack.e.tap('[data-test="feed-sound-off"]')
    await expect.poll(first, { timeout: 10000 }).toEqual({ playing: true, muted: false })
    expect(await stack.e.run(() => !!document.querySelector('[data-test="feed-sound-off"]'))).toBe(false)
    // and goes on playing, now with its sound
    const t0 = await stack.e.run(
      () => (document.querySelector('[data-test="feed-cell"] video') as HTMLVideoElement).currentTime,
    )
    await expect
      .poll(
        () =>
          stack.e.run(
            () => (document.querySelector('[data-test="feed-cell"] video') as HTMLVideoElement).currentTime,
          ),
        { timeout: 10000 },
      )
      .toBeGreaterThan(t0 + 0.3)
  })
})
