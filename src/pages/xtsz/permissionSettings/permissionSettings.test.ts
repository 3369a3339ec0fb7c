/*
 * Tests how the permission page reads the system's answers on each platform. The fake platform
 * holds a result for each permission and records the calls made, so opening the page is enough to
 * see what was asked and in which order.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp } from '@/framework/testing/testApp'
import { statusText } from './permissionSettings'
import type permissionSettings from './permissionSettings'

type Model = PageModel<typeof permissionSettings>
const ROUTE = '/pages/xtsz/permissionSettings/permissionSettings'

describe('the permission screen', () => {
  // Only 1 counts as granted; 0 and -1 read the same. Null means no answer is known, and gives an
  // empty text rather than a refusal.
  it.each([
    [1, '已开启'],
    [0, '未开启'],
    [-1, '未开启'],
    [null, ''],
  ])('result %j reads %j', (result, text) => expect(statusText(result)).toBe(text))

  it('Android requests location, camera and storage, one after another', async () => {
    const app = createTestApp({ platformName: 'android' })
    // Three different results, to show that each lands in its own row.
    app.fake.state.permissions = { location: 1, camera: -1, storage: 0 }
    const page = await app.open<Model>(ROUTE)
    expect(app.fake.state.permissionCalls).toEqual(['request:location', 'request:camera', 'request:storage'])
    expect(page.model.state.rows.map((r) => r.title)).toEqual(['位置信息', '相机权限', '存储权限'])
    expect(page.model.state.status).toEqual({ location: '已开启', camera: '未开启', storage: '未开启' })
  })

  it('iOS judges location and camera and shows two rows; a phone that cannot tell leaves a row empty', async () => {
    const app = createTestApp({ platformName: 'ios' })
    app.fake.state.permissions = { location: 1, camera: null }
    const page = await app.open<Model>(ROUTE)
    // The prefix tells the two ways apart: here the state is only checked, while Android requests
    // the permission.
    expect(app.fake.state.permissionCalls).toEqual(['check:location', 'check:camera'])
    expect(page.model.state.rows).toHaveLength(2)
    expect(page.model.state.status).toMatchObject({ location: '已开启', camera: '' })
  })

  it('any row opens the app settings', async () => {
    const app = createTestApp()
    const page = await app.open<Model>(ROUTE)
    page.model.openSettings()
    // The fake records what was opened, so the test needs no real settings screen.
    expect(app.fake.opened).toEqual(['app-settings'])
  })
})
