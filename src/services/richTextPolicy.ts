/**
 * What an operator's rich text (announcements, system messages) may hold: text formatting, lists, links
 * and pictures. The server keeps only this when it saves a text; the console's preview shows the same.
 */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'span',
]
export const RICH_TEXT_ATTRS = ['href', 'src', 'alt', 'rel']
