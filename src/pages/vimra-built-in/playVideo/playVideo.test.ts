/*
 * Checks that a video address passes through the page query unchanged and lands in the player
 * state.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { createTestApp } from '@/framework/testing/testApp'
import type playVideo from './playVideo'

describe('the video player', () => {
  it('plays the address it was given, whole, even one with a query of its own', async () => {
    // The space, `?`, `&`, `=` and `#` would break or cut the address if it were put into the
    // query unencoded.
    const src = 'https://cdn.example.com/clip 1.mp4?sign=a&b=c#t=2'
    const page = await createTestApp().open<PageModel<typeof playVideo>>(
      withQuery('/pages/vimra-built-in/playVideo/playVideo', { src }),
    )
    expect(page.model.state).toEqual({ src, name: 'videoId', objectFit: 'contain' })
  })
})
