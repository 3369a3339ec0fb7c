/*
 * Checks the two lookups behind the icon subset: which known icon names a set of files mentions,
 * and which code point the stylesheet gives each icon. The files are real ones in a temporary
 * folder, because usedIconNames is handed paths.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { iconCodes, usedIconNames } from './iconFont'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-icons-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

function file(name: string, text: string): string {
  const p = path.join(dir, name)
  fs.writeFileSync(p, text)
  return p
}

describe('the icons kept in the subset font', () => {
  const known = [
    'search',
    'arrow',
    'arrow-up',
    'arrow-down',
    'arrow-left',
    'cross',
    'star',
    'star-o',
    'wechat',
  ]

  // The template `arrow-${direction}` has an open end, so each known name starting with "arrow-"
  // is kept. Nothing mentions wechat, so it must drop out.
  it('keeps names written in templates, strings and built from a template, and nothing else', () => {
    const files = [
      file(
        'Page.vue',
        '<template><Icon name="search" /><Icon :name="open ? \'star\' : \'star-o\'" /></template>',
      ),
      file('cell.mjs', 'const arrow = direction ? `arrow-${direction}` : "arrow"'),
      file('popup.mjs', 'createVNode(Icon, { name: `cross` })'),
    ]
    // Both sides are sorted, so the order of the names found does not matter.
    expect([...usedIconNames(files, known)].sort()).toEqual(
      ['arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'cross', 'search', 'star', 'star-o'].sort(),
    )
  })

  it('reads the code point of each icon from the stylesheet', () => {
    // The doubled backslash leaves a single one in the CSS, making the escape \e64b, which is read
    // as hexadecimal.
    const css = '.van-icon-search:before{content:"\\e64b"}.van-icon-cross:before{content:"\\e6a7"}'
    expect(iconCodes(css)).toEqual(
      new Map([
        ['search', 0xe64b],
        ['cross', 0xe6a7],
      ]),
    )
  })
})
