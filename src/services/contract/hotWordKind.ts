/** Which search asks for its hot words; a request without a kind is the venue search's. */
export const HOT_WORD_KIND = { venue: 'venue', member: 'member' } as const
export type HotWordKind = (typeof HOT_WORD_KIND)[keyof typeof HOT_WORD_KIND]
