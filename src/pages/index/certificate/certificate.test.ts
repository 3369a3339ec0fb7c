/*
 * Opens the certificate page with and without a venue id and checks what it asks the venue
 * endpoint for, what it shows and what it hands to the picture preview.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { PageModel } from '@/framework/page'
import type model from './certificate'

type Certificate = PageModel<typeof model>
const ROUTE = '/pages/index/certificate/certificate'
const VENUE = '/v1/6225bdb3c0d89'

describe('certificate page', () => {
  it('asks for the venue by id alone and shows its licence pictures in order', async () => {
    const app = createTestApp()
    app.backend.on(VENUE, ok({ license: ['/upload/l1.jpg', '/upload/l2.jpg'] }))
    const page = await app.open<Certificate>(`${ROUTE}?id=9`)
    // An exact match: adding any other field, such as a position, would break the page's id-only
    // read.
    expect(app.backend.last(VENUE)?.fields).toEqual({ id: '9' })
    expect(page.model.state.license).toEqual(['/upload/l1.jpg', '/upload/l2.jpg'])
    page.model.preview(1)
    // The preview gets the tapped picture together with the full list, so the user can swipe on
    // from there.
    expect(app.fake.previews.at(-1)).toEqual({
      current: '/upload/l2.jpg',
      urls: ['/upload/l1.jpg', '/upload/l2.jpg'],
    })
  })

  it('sends an empty id when none is given, and a refusal shows its msg and no pictures', async () => {
    const app = createTestApp()
    app.backend.on(VENUE, fail('店铺不存在'))
    const page = await app.open<Certificate>(ROUTE)
    // A missing id is sent as an empty string and not left out, which leaves the refusal to the
    // server.
    expect(app.backend.last(VENUE)?.fields).toEqual({ id: '' })
    expect(app.toasts.last()).toBe('店铺不存在')
    expect(page.model.state.license).toEqual([])
  })
})
