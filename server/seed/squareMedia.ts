/** Names of the square's demo media in server/seed/media, drawn by media/generateSquare.ts. */
export const PORTRAIT_COUNT = 24
export const VIDEO_CLIPS = 6

export const portraitFile = (i: number) => `member-${i + 1}.jpg`
export const videoFile = (i: number) => `clip-${i + 1}.mp4`
export const videoCover = (i: number) => `clip-${i + 1}.jpg`
/** the WeChat QR picture of a member (one drawing for all: the code itself is not real) */
export const QRCODE_FILE = 'wechat-qrcode.png'
