// Apart from closeOnBack, which home's own code needs: these go only with the popups' and the dialog's own
// chunks, not with the first download.
import type { OverlayProps } from 'vant'
/**
 * For `:overlay-props` of every popup: the kit draws the dimmed overlay as a button (a tap closes the
 * popup), and a button needs a name. The kit types these props without plain attributes.
 */
export const OVERLAY_PROPS = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
