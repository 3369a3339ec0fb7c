// the one piece of jsdom the server uses: a window for the rich-text sanitiser
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
