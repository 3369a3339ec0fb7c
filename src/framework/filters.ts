import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import dayjs from 'dayjs'

/* ---------- rich text ---------- */

/** Tags that can leave the content box, submit data or load foreign documents. */
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'template',
  'noscript',
]

/** CSS properties that let content cover the app (a fake login over the page, a tap trap). */
const BLOCKED_CSS_PROPERTIES = new Set(['position', 'z-index', 'behavior'])
/* url() can fetch (tracking) or carry script in old engines; expression()/bindings are script; a backslash
   can spell either in CSS escapes, so any of them drops the declaration. */
const BLOCKED_CSS_VALUE = /url\s*\(|expression|javascript:|vbscript:|@import|-moz-binding|\\/i

const RESPONSIVE_IMG = { 'max-width': '100%', height: 'auto' } as const

/** Elements that fetch their media as soon as they are shown, with no tap. */
const MEDIA_TAGS = new Set(['img', 'video', 'audio', 'source', 'track'])
const MEDIA_ATTRS = ['src', 'poster'] as const
// DOMPurify's own rule for addresses, taking blob: too (local pictures the app made)
const ALLOWED_URI =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i
const SCHEME_OR_HOST = /^([a-z][a-z\d+.-]*:|[\\/]{2})/i

/**
 * Media of our own server only (or inline data: and blob:): an outside address would tell its owner
 * who read the text and when. Relative addresses are our own; without a real base, anything that
 * names a scheme or a host is not.
 */
function isLocalMedia(value: string, base: string): boolean {
  const v = value.trim()
  if (/^(data|blob):/i.test(v)) return true
  try {
    const own = new URL(base).origin
    return own !== 'null' && new URL(v, base).origin === own
  } catch {
    return !SCHEME_OR_HOST.test(v)
  }
}

let purifier: DOMPurify | null = null
let purifierWindow: WindowLike | null = null

/**
 * Uses this window for sanitising (a jsdom window in Node tests that run without a DOM environment).
 * Without a call DOMPurify takes the page's own window on first use.
 */
export function setSanitizerWindow(win: WindowLike | null): void {
  purifierWindow = win
  purifier = null
}

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier
  const p = purifierWindow ? createDOMPurify(purifierWindow) : createDOMPurify()
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', (el) => {
    if (el.hasAttribute('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    const tag = el.tagName.toLowerCase()
    if (MEDIA_TAGS.has(tag)) {
      for (const name of MEDIA_ATTRS) {
        const value = el.getAttribute(name)
        if (value !== null && !isLocalMedia(value, el.ownerDocument.baseURI)) el.removeAttribute(name)
      }
    }
    if (tag === 'img') {
      el.removeAttribute('height')
      el.setAttribute('style', mergeStyle(el.getAttribute('style') ?? '', RESPONSIVE_IMG))
    } else if (tag === 'a' && el.hasAttribute('href')) {
      // A link must not replace the app in its own window.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

function parseStyle(style: string): [string, string][] {
  const out: [string, string][] = []
  // Comments are dropped first: "position/**/:fixed" must read as position.
  for (const part of style.replace(/\/\*[\s\S]*?(\*\/|$)/g, '').split(';')) {
    const colon = part.indexOf(':')
    if (colon <= 0) continue
    const prop = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim()
    if (prop && value) out.push([prop, value])
  }
  return out
}

function cleanStyle(style: string): string {
  return parseStyle(style)
    .filter(([prop, value]) => !BLOCKED_CSS_PROPERTIES.has(prop) && !BLOCKED_CSS_VALUE.test(prop + value))
    .map(([prop, value]) => `${prop}:${value}`)
    .join(';')
}

function mergeStyle(style: string, forced: Record<string, string>): string {
  const kept = parseStyle(style).filter(([prop]) => !(prop in forced))
  return [...kept, ...Object.entries(forced)].map(([prop, value]) => `${prop}:${value}`).join(';')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Backend HTML made safe to render: no script, event handlers, script URLs, frames, forms or style
 * sheets; inline styles cannot lift content out of its box; pictures fit the screen width; pictures
 * and media come only from our own server.
 * Without any DOM to parse with, the text is escaped whole rather than trusted.
 */
export function richTextFormat(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = getPurifier()
  if (!p) return escapeHtml(html)
  return p.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'ping'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    SANITIZE_NAMED_PROPS: true,
  })
}

/* ---------- dates ---------- */

export type TimeInput = number | string | Date | null | undefined

/* Below this a number is taken as seconds: 1e11 seconds lies in the year 5138, 1e11 ms in 1973. */
const SECONDS_LIMIT = 1e11

/**
 * Formats a time given as Unix seconds, milliseconds, a date text or a Date with a dayjs pattern
 * ("YYYY-MM-DD HH:mm"). Missing or unreadable times (and the backend's 0 for "never") give "".
 */
export function formatDate(time: TimeInput, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (time === null || time === undefined) return ''
  let value: number | string | Date = time
  if (typeof value === 'string') {
    value = value.trim()
    if (value === '') return ''
    if (/^-?\d+(\.\d+)?$/.test(value)) value = Number(value)
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value === 0) return ''
    value = Math.abs(value) < SECONDS_LIMIT ? value * 1000 : value
  }
  const d = dayjs(value)
  return d.isValid() ? d.format(pattern) : ''
}
