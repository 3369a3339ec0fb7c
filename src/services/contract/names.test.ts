/*
 * Runs `checkName` over two tables, one of names it keeps and one of names it refuses, comparing
 * the whole result so that the kept form and the exact message are both fixed.
 */
import { describe, expect, it } from 'vitest'
import { checkName } from './names'

describe('the character rule of visible names', () => {
  it.each([
    ['林晓雨', '林晓雨'],
    ['  Amy 小雨 ', 'Amy 小雨'],
    // a composed and a decomposed "é" are one name
    ['Re\u0301ne', 'R\u00E9ne'],
    // joiners inside an emoji sequence draw something
    ['小雨👩\u200D💻', '小雨👩\u200D💻'],
  ])('keeps %j as %j', (text, name) => {
    expect(checkName('昵称', text)).toEqual({ ok: true, name })
  })

  // Trimming comes before the checks, so the tab and line break sit inside the name; at its ends
  // they would be stripped and the name accepted.
  it.each([
    ['a NUL', 'ab\u0000c', '昵称不能包含换行、制表符等控制字符'],
    ['a tab', 'ab\tc', '昵称不能包含换行、制表符等控制字符'],
    ['a line break', 'ab\nc', '昵称不能包含换行、制表符等控制字符'],
    ['a right-to-left override', 'abc\u202Egnp.exe', '昵称不能包含改变文字方向的字符'],
    ['an isolate', '\u2067abc', '昵称不能包含改变文字方向的字符'],
    ['zero-width spaces only', '\u200B\u200B', '昵称不能只由空格或看不见的字符组成'],
    ['Hangul fillers only', '\u3164\u3164', '昵称不能只由空格或看不见的字符组成'],
    ['an ideographic space and a joiner', '\u3000\u200D', '昵称不能只由空格或看不见的字符组成'],
    ['a lone combining mark', '\u0301', '昵称不能只由空格或看不见的字符组成'],
  ])('refuses %s with a message that says why', (_, text, msg) => {
    expect(checkName('昵称', text)).toEqual({ ok: false, msg })
  })
})
