import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS } from '../../../src/services/richTextPolicy'

let purifier: DOMPurify | undefined

/** Media from our own server (or inline data:) only: an outside address would report who read the text. */
const OWN_MEDIA = /^(\/(?!\/)|data:image\/)/i

/**
 * What an operator's rich text may hold when it is saved: text formatting, lists, links to web
 * addresses, our own pictures. The app sanitises again when it shows the text.
 */
export function sanitizeRichText(html: string): string {
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
    purifier.addHook('afterSanitizeAttributes', (el) => {
      if (el.tagName === 'IMG' && !OWN_MEDIA.test(el.getAttribute('src') ?? '')) el.removeAttribute('src')
      if (el.tagName === 'A') {
        if (!/^https?:\/\//i.test(el.getAttribute('href') ?? '')) el.removeAttribute('href')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier.sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRS })
}

/** The plain text of a rich text, for list rows and summaries. */
export function plainText(html: string): string {
  return sanitizeRichText(html)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
