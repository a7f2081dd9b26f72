import { platform } from '@/platform'

export function showToast(text: string): void {
  // A refusal without a message would show an empty box.
  if (text) platform().showToast(text)
}

/** Pushes a screen; a refused push (a route that is not registered, say) shows the user nothing. */
export function goNext(url: string): boolean {
  try {
    platform().nav.push(url)
    return true
  } catch (e) {
    console.warn('navigation refused:', url, e instanceof Error ? e.message : e)
    return false
  }
}
