/*
 * Opens a screen twice against a scripted backend, once with no kept answers and once with the
 * answers its first requests would get, then compares the requests sent and the resulting page
 * model. The answers are gathered between the two runs by sending the listed requests directly.
 * Kept answers are module-wide state, so each run sets them before its app starts and they are
 * emptied after each test. A separate test covers the escaping of the JSON that carries them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepFirstAnswers } from '@/framework/firstAnswers'
import { get, post } from '@/framework/request'
import { createTestApp, ok, type TestApp } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import { bannerList, siteSettings } from './contract/core'
import { roseRecords } from './contract/money'
import { memberList, newcomerCount } from './contract/square'
import { openCities, venueCategories, venueList } from './contract/venues'
import { requestKey, scriptJson, type FirstAnswer } from './firstAnswers'
import { firstRequests } from './firstRequests'

const HOME = '/pages/tabBar/homePages/homePages'
const SQUARE = '/pages/tabBar/square/square'

/** A cold phone (nothing stored) whose backend answers every screen's first requests. */
function phone(): TestApp {
  const app = createTestApp()
  app.backend
    .on(openCities.path, ok({ city_tree: [{ name: '上海市', children: [{ name: '上海市' }] }] }))
    .on(siteSettings.path, (r: RecordedRequest) =>
      ok(r.method === 'GET' ? { tips: '欢迎' } : { is_open_position: 0 }),
    )
    .on(bannerList.path, (r: RecordedRequest) =>
      ok([{ id: Number(r.fields.typeid), title: '', thumb: '/b.png', href: '' }]),
    )
    .on(venueCategories.path, ok([{ id: 3, name: '按摩足疗', thumb: '/c.png', label: ['放松'] }]))
    .on(venueList.path, ok({ list: [{ id: 1, shop_name: '店1', distance: '1km' }], total: 1, last_page: 1 }))
    .on(memberList.path, ok({ data: [{ id: 5, user_nickname: '小王' }], total: 1, last_page: 1 }))
    .on(newcomerCount.path, ok({ count: 4 }))
    .on(roseRecords.path, ok({ data: [{ id: 2, title: '广告', thumb: '/a.png', href: '' }], total: 1 }))
  return app
}

/**
 * Recorded and listed requests are compared by key, so 1 and "1" count as equal and field order is
 * ignored: the square's member list ends in `?lat=&list_type=1&lng=&page=1` either way.
 */
const keyOf = (r: { method: string; path: string; fields: Record<string, unknown> }) =>
  requestKey(r.method, r.path, r.fields)

/** What the page would carry: the answers of the route's first requests, as this backend gives them. */
async function answersFor(route: string): Promise<FirstAnswer[]> {
  const app = phone()
  const list: FirstAnswer[] = []
  for (const r of firstRequests(route)) {
    const res = await (r.method === 'GET' ? get : post)(r.path, r.fields)
    list.push({ ...r, answer: res.data! })
  }
  // Holds only if each request reached this backend; one served from kept answers would leave the
  // count short.
  expect(app.backend.requests()).toHaveLength(list.length)
  return list
}

async function open(route: string, inlined?: FirstAnswer[]) {
  keepFirstAnswers(inlined ?? [], 0)
  const app = phone()
  const page = await app.open(route)
  await app.flush()
  // The clock is fake, so timers the screen has set fire only when time is advanced here.
  await vi.advanceTimersByTimeAsync(100)
  // The JSON round trip takes a detached copy of the model without functions or undefined members,
  // so the two runs compare by data alone.
  return { app, state: JSON.parse(JSON.stringify(page.model)) as unknown }
}

describe("a cold start's first answers in the page", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    keepFirstAnswers([], 0)
    vi.useRealTimers()
  })

  it.each([HOME, SQUARE])(
    '%s: the screen sends exactly these requests; with their answers in the page it sends none of them and shows the same',
    async (route) => {
      const plain = await open(route)
      const sent = plain.app.backend.requests().map(keyOf)
      // Catches a listed request the screen does not send; the key is the failure message.
      for (const r of firstRequests(route)) expect(sent, keyOf(r)).toContain(keyOf(r))

      const inlined = await answersFor(route)
      // Goes through the same text form as the page, so fields must still match after serialising.
      const withPage = await open(route, JSON.parse(scriptJson(inlined)))
      const asked = withPage.app.backend.requests().map(keyOf)
      for (const r of firstRequests(route)) expect(asked).not.toContain(keyOf(r))
      // only what the page could not carry (a Session's records, a report of the position) still goes
      expect(asked).toEqual(sent.filter((k) => !firstRequests(route).some((r) => keyOf(r) === k)))
      expect(withPage.state).toEqual(plain.state)
    },
  )

  it('is JSON that cannot end its script element and reads back whole', () => {
    const name = '</script><script>alert(1)</script><!-- & \u2028\u2029 >'
    const text = scriptJson([{ answer: { data: { shop_name: name } } }])
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(text)).toEqual([{ answer: { data: { shop_name: name } } }])
  })
})
