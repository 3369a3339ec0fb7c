/**
 * The character rule for every name another user sees (nicknames, shop names, tags, titles), shared by
 * the app and the server: a name is kept in NFC, and refused when it holds control characters, when it
 * holds characters that change the direction of the text around them (so "abc\u202Egnp.exe" cannot show
 * as "abcexe.png"), or when nothing of it can be seen. Lengths are the limits module's business.
 */

/** C0 and C1 controls and DEL: NUL, tab, line breaks and the like */
const CONTROL = /\p{Cc}/u
/** embeddings, overrides, isolates and the direction marks */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/**
 * What draws nothing: spaces of every width, format characters (zero-width spaces and joiners, the byte
 * order mark), the Hangul fillers, the blank braille pattern, and marks with nothing to sit on.
 */
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800\u180E]/gu

export type NameProblem = 'control' | 'bidi' | 'invisible'

/** The form a name is kept and compared in. */
export const normaliseName = (text: string) => text.normalize('NFC').trim()

/** What is wrong with a name, or null; an empty name is the caller's to refuse with its own words. */
export function nameProblem(text: string): NameProblem | null {
  if (CONTROL.test(text)) return 'control'
  if (BIDI.test(text)) return 'bidi'
  if (text !== '' && text.replace(INVISIBLE, '') === '') return 'invisible'
  return null
}

/** The message for a name's problem; `label` is the field's caption, e.g. "昵称". */
export function nameProblemText(label: string, problem: NameProblem): string {
  switch (problem) {
    case 'control':
      return `${label}不能包含换行、制表符等控制字符`
    case 'bidi':
      return `${label}不能包含改变文字方向的字符`
    case 'invisible':
      return `${label}不能只由空格或看不见的字符组成`
  }
}

/** The name as kept, or the message that says why it is refused. */
export function checkName(
  label: string,
  text: string,
): { ok: true; name: string } | { ok: false; msg: string } {
  const name = normaliseName(text)
  const problem = nameProblem(name)
  return problem ? { ok: false, msg: nameProblemText(label, problem) } : { ok: true, name }
}
