/*
 * Runs validate over a table of rule, value and expected answer, one test per row. Rows sit on
 * both sides of each limit: passwords of 6 and 12 characters pass while 5 and 13 fail, and a phone
 * number's second digit passes at 3 and 9 but fails at 2.
 */
import { describe, expect, it } from 'vitest'
import { validate, type Rule } from './validate'

describe('validate', () => {
  it.each<[Rule, unknown, boolean]>([
    ['require', 'a', true],
    ['require', '   ', false],
    ['require', undefined, false],
    ['phone', '13800138000', true],
    ['phone', '19912345678', true],
    ['phone', '12800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '1380013800a', false],
    ['captcha', '1234', true],
    ['captcha', '123', false],
    ['captcha', '12345', false],
    ['captcha', '12a4', false],
    ['password', 'abc123', true],
    ['password', 'Abcdef123456', true],
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abcdefg', false],
    ['password', '1234567', false],
    ['password', 'abc 123', false],
    ['password', 'abc_123', false],
  ])('%s %j → %s', (rule, value, expected) => {
    expect(validate(value, rule)).toBe(expected)
  })
})
