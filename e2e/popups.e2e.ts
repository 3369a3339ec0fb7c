/*
 * Opens sheets, dialogs and a picker one after another and checks what assistive technology would
 * meet: the dialogs' names, list roles, the current tab and an empty list of accessibility faults.
 * phoneOf() supplies a signed-in page, and dialogs() reads the names of the dialogs now displayed.
 * Popups are awaited open before they are judged and awaited closed before the next one is opened,
 * since a lingering one would add a name to the list.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { accessibilityFaults, phoneContext, storeSession, topPage } from './harness'
import { useDevStack } from './stack'

const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }

/** What a screen reader is told about the open dialogs: each one's role and name. */
async function dialogs(page: Page): Promise<string[]> {
  // offsetParent is null for hidden elements but also for fixed ones that are on screen, so fixed
  // dialogs are let through separately. The second filter then drops those whose own display is
  // none.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"]')]
      .filter((d) => d.offsetParent !== null || getComputedStyle(d).position === 'fixed')
      .filter((d) => getComputedStyle(d).display !== 'none')
      .map((d) => {
        // aria-labelledby takes precedence over aria-label and may list several ids. For "a b" the
        // two texts are joined with a space; if b does not exist its part reads "(no #b)", so a
        // broken reference shows up in the failure. A dialog with neither attribute yields an
        // empty string.
        const by = d.getAttribute('aria-labelledby')
        const named = by
          ? by
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent?.trim() ?? `(no #${id})`)
              .join(' ')
          : (d.getAttribute('aria-label') ?? '')
        return named
      }),
  )
}

describe('the popups as assistive technology meets them', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  // A context that will not close is skipped so the rest are still closed.
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
  })

  // With a name, a session is issued for that demo user, found by mobile number; without one, the
  // testing login supplies the token. Either way it is stored before the first page opens.
  async function phoneOf(who?: keyof typeof DEMO_USERS): Promise<Page> {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    contexts.push(context)
    const token = who
      ? stack.server.app.services.sessions.issue(
          (
            (await stack.server.app.services.db.get(
              'SELECT id FROM users WHERE mobile = ?',
              DEMO_USERS[who].mobile,
            )) as { id: number }
          ).id,
        )
      : (await stack.server.app.testing.login()).token
    await storeSession(context, await token)
    return context.newPage()
  }

  it('venue details: the sheet and the call dialog are named dialogs without faults', async () => {
    const venue = (await stack.server.app.services.db.get(
      "SELECT id FROM venues WHERE status = 1 AND city = '上海市' ORDER BY id LIMIT 1",
    )) as { id: number }
    const page = await phoneOf()
    await page.goto(`${stack.server.url}/pages/index/shopDetails/shopDetails?id=${venue.id}`)
    const details = topPage(page)
    // An empty name means the venue's data has not arrived, and the buttons below belong to the
    // loaded page.
    await expect.poll(() => details.locator('.shop__name').innerText()).not.toBe('')

    await details.locator('[data-test="shop-more"]').click()
    await page.locator('.van-action-sheet').waitFor()
    // Comparing the whole list checks two things at once: the sheet has this name, and no other
    // dialog is open.
    await expect(dialogs(page)).resolves.toEqual(['更多操作'])
    expect(await accessibilityFaults(page)).toEqual([])
    await page.locator('.van-action-sheet__cancel').click()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })

    await details.locator('[data-test="shop-call"]').click()
    await page.locator('.van-dialog').waitFor()
    await expect(dialogs(page)).resolves.toEqual(['拨打电话给'])
    expect(await accessibilityFaults(page)).toEqual([])
  })

  it('the square, the member page with its prompt, sheet and Buy dialog, the tab bar marking its tab', async () => {
    const page = await phoneOf('short')
    await page.goto(stack.server.url + '/pages/tabBar/square/square')
    const square = topPage(page)
    // Waiting for the fourth card makes sure the fault check sees a filled list and not a loading
    // page.
    await square.locator('[data-test="member-card"]').nth(3).waitFor()
    await expect(page.locator('.yv-tabbar [aria-current="page"]').innerText()).resolves.toContain('广场')
    expect(await accessibilityFaults(page)).toEqual([])

    // Picks a member whose contact costs more than 3 and whom nobody has unlocked, so the contact
    // button has to lead to the prompt and then, for this user's three roses, to the Buy dialog.
    // The ORDER BY makes the choice repeatable.
    const member = (await stack.server.app.services.db
      .get(`SELECT u.id FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1
           AND p.contact_visible = 1 AND p.virtual_price > 3
           AND NOT EXISTS (SELECT 1 FROM member_unlocks m WHERE m.member_id = u.id) ORDER BY u.id LIMIT 1`)) as {
      id: number
    }
    await page.goto(`${stack.server.url}/pages/personalCenter/userDetails/userDetails?id=${member.id}`)
    const details = topPage(page)
    await expect.poll(() => details.locator('[data-test="member-name"]').innerText()).not.toBe('')

    await details.locator('[data-test="member-more"]').click()
    await page.locator('[data-test="member-sheet"]').waitFor()
    await expect(dialogs(page)).resolves.toEqual(['更多'])
    expect(await accessibilityFaults(page)).toEqual([])
    await page.locator('[data-test="member-sheet"] .member__sheet-cancel').click()
    await page.locator('[data-test="member-sheet"]').waitFor({ state: 'hidden' })

    await details.locator('[data-test="member-view-contact"]').click()
    const prompt = page.locator('[data-test="reward-prompt"]')
    await prompt.waitFor()
    await expect(dialogs(page)).resolves.toEqual(['提示'])
    expect(await accessibilityFaults(page)).toEqual([])

    // three roses are short of the price: the Buy dialog
    await prompt.locator('[data-test="reward-confirm"]').click()
    // The prompt has to be gone first; otherwise the single dialog counted next could still be the
    // prompt.
    await prompt.waitFor({ state: 'hidden' })
    await expect.poll(() => dialogs(page)).toHaveLength(1)
    const [buy] = await dialogs(page)
    // The test does not fix this dialog's wording, just that it has a name.
    expect(buy).not.toBe('')
    expect(await accessibilityFaults(page)).toEqual([])
  })

  it('a region picker reads as list boxes of options, named, without faults', async () => {
    const page = await phoneOf()
    await page.goto(stack.server.url + '/pages/gerenzhongxin/business/business')
    const form = topPage(page)
    await form.locator('[data-test="business-region"]').click()
    await page.locator('.van-picker').waitFor()
    await expect(dialogs(page)).resolves.toEqual(['选择所在地区'])
    // every() is true for a column without options, and such a column is reported as having one
    // selection, so an empty third level passes the same comparison as the filled ones.
    const columns = await page.evaluate(() =>
      [...document.querySelectorAll('.van-picker-column__wrapper')].map((c) => ({
        role: c.getAttribute('role'),
        options: [...c.children].every((o) => o.getAttribute('role') === 'option'),
        // an empty column (a municipality has no third level) selects nothing
        selected: c.children.length ? c.querySelectorAll('[aria-selected="true"]').length : 1,
      })),
    )
    // The next check builds its expected list from columns itself, so with no columns found it
    // would compare two empty lists and pass. This count prevents that.
    expect(columns.length).toBe(3)
    expect(columns).toEqual(columns.map(() => ({ role: 'listbox', options: true, selected: 1 })))
    expect(await accessibilityFaults(page)).toEqual([])
  })

  it('the cancellation risk page: its danger button carries white text at 4.5:1', async () => {
    const page = await phoneOf()
    // The reason travels in the query string, so its Chinese text is encoded first.
    await page.goto(
      stack.server.url + '/pages/xtsz/logOutRisk/logOutRisk?id=1&reason=' + encodeURIComponent('不再使用'),
    )
    await topPage(page).locator('[data-test="continue"]').waitFor()
    // No ratio is computed here; the contrast in the test's title is left to accessibilityFaults,
    // which must report nothing for the whole page.
    expect(await accessibilityFaults(page)).toEqual([])
  })
})
