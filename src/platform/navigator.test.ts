/*
 * Drives a `Navigator` over two tab routes and two plain ones, checking its stack, the screens it
 * keeps alive and the kinds of change it reports. Tests of the stack start from `fresh`, which
 * relaunches onto the index tab. A screen's `key` tells whether it was kept or made anew.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, parseUrl, NavigationError, type NavChange } from './navigator'

const routes = [
  { route: '/pages/index/index', tab: true },
  { route: '/pages/wode/wode', tab: true },
  { route: '/pages/a/a', tab: false },
  { route: '/pages/b/b', tab: false },
]

function fresh() {
  const nav = new Navigator(routes)
  const changes: NavChange['kind'][] = []
  // Listening starts before the first relaunch, so `changes` begins with that `relaunch`.
  nav.onChange((c) => changes.push(c.kind))
  nav.relaunch('/pages/index/index')
  return { nav, changes }
}
const routesOf = (nav: Navigator) => nav.state.stack.map((e) => e.route)

describe('navigation stack', () => {
  it('keeps tab screens alive across switches and destroys pushed screens when closed', () => {
    const { nav } = fresh()
    const home = nav.top.value!
    nav.push('/pages/a/a?id=3')
    expect(nav.top.value!.query).toEqual({ id: '3' })
    nav.switchTab('/pages/wode/wode')
    expect(routesOf(nav)).toEqual(['/pages/wode/wode'])
    nav.switchTab('/pages/index/index')
    expect(nav.top.value!.key).toBe(home.key)
    // The stack holds one tab at a time, while `alive` also lists the tab that was switched away
    // from.
    expect(nav.alive.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/wode/wode'])
    nav.push('/pages/a/a')
    const pushed = nav.top.value!.key
    nav.back(1)
    nav.push('/pages/a/a')
    expect(nav.top.value!.key).not.toBe(pushed)
  })

  it('goes back n screens but never past the bottom one', () => {
    const { nav } = fresh()
    nav.push('/pages/a/a')
    nav.push('/pages/b/b')
    nav.push('/pages/a/a')
    expect(nav.back(2)).toBe(2)
    expect(routesOf(nav)).toEqual(['/pages/index/index', '/pages/a/a'])
    // Two screens are left, so asking for five closes one; the result is the number really closed.
    expect(nav.back(5)).toBe(1)
    expect(nav.back(1)).toBe(0)
    expect(nav.depth).toBe(1)
  })

  it('replaces the top screen and relaunches with one screen, recreating tabs', () => {
    const { nav, changes } = fresh()
    const home = nav.top.value!.key
    nav.push('/pages/a/a')
    nav.replace('/pages/b/b')
    expect(routesOf(nav)).toEqual(['/pages/index/index', '/pages/b/b'])
    nav.relaunch('/pages/a/a?id=9')
    expect(routesOf(nav)).toEqual(['/pages/a/a'])
    // Relaunching onto a plain screen drops the index tab as well, which is why it has a new key
    // when it returns below.
    expect(nav.alive.map((e) => e.route)).toEqual(['/pages/a/a'])
    nav.relaunch('/pages/index/index')
    expect(nav.top.value!.key).not.toBe(home)
    expect(changes).toEqual(['relaunch', 'push', 'replace', 'relaunch', 'relaunch'])
  })

  it.each([
    ['an unregistered route', () => (n: Navigator) => n.push('/pages/nope/nope')],
    ['a tab pushed', () => (n: Navigator) => n.push('/pages/wode/wode')],
    ['a switch to a non-tab', () => (n: Navigator) => n.switchTab('/pages/a/a')],
  ])('refuses %s and leaves the stack alone', (_name, make) => {
    const { nav } = fresh()
    // `make` only returns the action, hence the second call with the navigator.
    expect(() => make()(nav)).toThrow(NavigationError)
    expect(routesOf(nav)).toEqual(['/pages/index/index'])
  })

  it('reads a query as texts, decoding escapes', () => {
    // The route gains its missing leading slash, the three escaped bytes decode to one character,
    // and `flag=` stays as an empty text.
    expect(parseUrl('pages/a/a?id=12&name=%E6%B5%8E&flag=')).toEqual({
      route: '/pages/a/a',
      query: { id: '12', name: '济', flag: '' },
    })
  })
})
