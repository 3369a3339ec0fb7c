import type { OverlayProps } from 'vant/es/overlay'

/**
 * The kit makes an overlay that closes on a tap a button, and a button needs a name. The name
 * travels as an attribute, which the kit's own prop type does not list.
 */
export const NAMED_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
