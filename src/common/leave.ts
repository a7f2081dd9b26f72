// Leaving a screen: back at once, or after a success's toast. Apart from tools.ts, which the entry screen
// needs: the home screen never leaves itself, so these go only with the screens that do.
import { platform } from '@/platform'
import { showToast } from './tools'

export function goBack(n = 1): void {
  platform().nav.back(n)
}

/**
 * The delayed leave after a success: shows the text (when not empty), waits ms, then runs `leave` only
 * if the screen that was in front when it was called is still in front (the user may have gone back
 * already, or opened another screen over it; then nothing else is closed). Resolves after the wait,
 * true when it left, so an action awaiting it stays locked until then.
 */
export async function leaveLater(ms: number, text: string, leave: () => void): Promise<boolean> {
  if (text) showToast(text)
  const mine = platform().nav.top.value?.key
  await new Promise((resolve) => setTimeout(resolve, ms))
  if (mine === undefined || platform().nav.top.value?.key !== mine) return false
  leave()
  return true
}

/** Shows the text and closes n screens 500 ms later, if the calling screen is still in front then. */
export function goBackLater(n: number, text: string, ms = 500): Promise<boolean> {
  return leaveLater(ms, text, () => goBack(n))
}
