/*
 * Opens three service pages as a logged-in user and checks what each makes of its data. The
 * hotline and licence pages read the same settings endpoint, so each test registers its own answer
 * before opening the page. The fake phone records dialled numbers and picture previews, which
 * stand for the effect of a tap.
 */
import { describe, expect, it } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import type customerHotline from './customerHotline'
import type platformQualificationCertificate from '../platformQualificationCertificate/platformQualificationCertificate'
import type aboutUs from '../../xtsz/aboutUs/aboutUs'

const SETTINGS = '/v1/6226f1540fa62'
const HOTLINE = '/pages/gerenzhongxin/customerHotline/customerHotline'
const LICENCES = '/pages/gerenzhongxin/platformQualificationCertificate/platformQualificationCertificate'

describe('the service pages', () => {
  it('the hotline shows the number and hours and dials the number', async () => {
    const app = loggedInApp()
    app.backend.on(SETTINGS, ok({ web_site_tel: '400-820-6688', work_time: '周一至周日 09:00-22:00' }))
    const page = await app.open<PageModel<typeof customerHotline>>(HOTLINE)
    expect(app.backend.last(SETTINGS)?.method).toBe('GET')
    expect(page.model.state).toEqual({ tel: '400-820-6688', workTime: '周一至周日 09:00-22:00' })
    page.model.call()
    expect(app.fake.dialled).toEqual(['400-820-6688'])
  })

  // The failed load returns before state is filled, so tel keeps its start value '' and that is
  // what gets dialled.
  it('a refused Site settings shows msg; the call hands the phone an empty number', async () => {
    const app = loggedInApp()
    app.backend.on(SETTINGS, fail('服务器繁忙，请稍后再试'))
    const page = await app.open<PageModel<typeof customerHotline>>(HOTLINE)
    expect(app.toasts.all()).toEqual(['服务器繁忙，请稍后再试'])
    page.model.call()
    expect(app.fake.dialled).toEqual([''])
  })

  // Each row pairs the list the server sends with the pictures expected on the page. A missing
  // list counts as an empty one and raises no toast.
  it.each([
    [
      ['/a.png', '/b.png'],
      ['/a.png', '/b.png'],
    ],
    [[], []],
    [undefined, []],
  ])('licences %j are shown as %j; a tap previews them all from the tapped one', async (list, shown) => {
    const app = loggedInApp()
    app.backend.on(SETTINGS, ok({ qualifications: list }))
    const page = await app.open<PageModel<typeof platformQualificationCertificate>>(LICENCES)
    expect(page.model.state.pictures).toEqual(shown)
    expect(app.toasts.all()).toEqual([])
    // Index 1 needs the two-picture row; the preview gets the whole list, with the tapped picture
    // as current. Rows without pictures have nothing to tap.
    if (shown.length) {
      page.model.preview(1)
      expect(app.fake.previews).toEqual([{ current: '/b.png', urls: shown }])
    }
  })

  it('about reads "当前版本1.0" whatever the installed version, and leads to licences and the disclaimer', async () => {
    const app = loggedInApp()
    // An installed version far from 1.0 shows that the text does not follow it.
    app.fake.state.versionCode = 200
    const page = await app.open<PageModel<typeof aboutUs>>('/pages/xtsz/aboutUs/aboutUs')
    expect(page.model.versionText).toBe('当前版本1.0')
    await page.model.disclaimer()
    // Lets the pending navigation settle before the stack is read.
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/xtsz/disclaimer/disclaimer')
  })
})
