/*
 * Runs the overlays against a real Navigator, so which overlay a back press reaches depends on
 * actual stack changes. Each case builds a fresh pair through setup, opens overlays whose
 * callbacks record their closing, and calls closeTop in place of a back press.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { createOverlays } from './overlays'

const routes = [
  { route: '/a', tab: true },
  { route: '/b', tab: false },
]

function setup() {
  const nav = new Navigator(routes)
  // An overlay takes the key of the top screen as its owner, so a screen must be on the stack
  // before one opens.
  nav.relaunch('/a')
  let changes = 0
  const overlays = createOverlays(nav, () => changes++)
  return { nav, overlays, changes: () => changes }
}

describe('overlays', () => {
  it('closes the topmost overlay of the screen in front first, then the one under it', () => {
    const { overlays } = setup()
    const closed: string[] = []
    overlays.open(() => closed.push('sheet'))
    overlays.open(() => closed.push('preview'))
    expect(overlays.count()).toBe(2)
    expect(overlays.closeTop()).toBe(true)
    expect(overlays.closeTop()).toBe(true)
    expect(overlays.closeTop()).toBe(false)
    expect(closed).toEqual(['preview', 'sheet'])
  })

  it('an overlay stays with its screen: a screen pushed over it is closed by the back press first', () => {
    const { nav, overlays } = setup()
    const closed: string[] = []
    overlays.open(() => closed.push('sheet of a'))
    nav.push('/b')
    expect(overlays.count()).toBe(0)
    expect(overlays.closeTop()).toBe(false)
    nav.back()
    expect(overlays.closeTop()).toBe(true)
    expect(closed).toEqual(['sheet of a'])
  })

  it('an overlay closed by other means is passed by the next back press, and every change is told', () => {
    const { overlays, changes } = setup()
    const release = overlays.open(() => {
      throw new Error('closed twice')
    })
    release()
    release()
    expect(overlays.closeTop()).toBe(false)
    // One change for the open and one for the first release; the second release removes nothing
    // and stays silent.
    expect(changes()).toBe(2)
  })
})
