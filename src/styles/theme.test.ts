// The one theme holds every colour: a literal colour written into a screen or component would drift
// from it (the brand pink was once written by hand 47 times).
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Every screen and component, as its source text.
const vueSources = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
// Read from disk (tests run from the project root): unit tests load CSS as empty text.
const theme = readFileSync('src/styles/theme.css', 'utf8')
// The style files screens share are held to the same rules (the theme itself is where colours are written).
const cssFiles = Object.keys(import.meta.glob(['../**/*.css', '!./theme.css', '!./theme-system.css']))
const sources: Record<string, string> = {
  ...vueSources,
  ...Object.fromEntries(cssFiles.map((f) => [f, readFileSync(join('src/styles', f), 'utf8')])),
}
const files = Object.keys(sources)
const defined = new Set([...theme.matchAll(/(--tv-[\w-]+)\s*:/g)].map((m) => m[1]))

const LITERAL_COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|[:=]\s*"?(?:white|black)\b(?!-)/gi
const LITERAL_RADIUS = /border-radius:\s*\d+(?:\.\d+)?px/g

function findings(pattern: RegExp): string[] {
  return files.flatMap((f) =>
    sources[f].split('\n').flatMap((line, i) => (line.match(pattern) ?? []).map((m) => `${f}:${i + 1}: ${m}`)),
  )
}

describe('the theme', () => {
  it('finds the screens and components to check', () => {
    expect(files.length).toBeGreaterThan(10)
    expect(cssFiles).toEqual(expect.arrayContaining(['./pill.css', './frame.css', './apply-form.css']))
    expect(cssFiles.filter((f) => f.endsWith('theme.css'))).toEqual([])
  })

  it('no screen or component writes a literal colour', () => {
    expect(findings(LITERAL_COLOUR)).toEqual([])
  })

  // Given a colour, the kit's button draws its text white whatever the theme: in the dark theme that is white
  // on the light brand pink. A button of the brand's colour is the kit's primary type.
  it('no kit button takes a colour of its own', () => {
    // over the whole text: a tag's attributes may stand on several lines
    expect(files.filter((f) => /<van-button\b[^>]*\scolor=/.test(sources[f]))).toEqual([])
  })

  it('no screen or component writes a literal corner radius', () => {
    expect(findings(LITERAL_RADIUS)).toEqual([])
  })

  it('every theme property a screen uses is defined in the theme', () => {
    const used = files.flatMap((f) => [...sources[f].matchAll(/var\((--tv-[\w-]+)/g)].map((m) => `${f}: ${m[1]}`))
    expect(used.length).toBeGreaterThan(100)
    expect(used.filter((u) => !defined.has(u.split(': ')[1]))).toEqual([])
  })

  // On a wide window the app is a column in the middle (frame.css): a bar fixed to the window with left
  // and right at 0 would span the whole window instead.
  it('every bar fixed to the window stays within the app column', () => {
    const fixed = files.flatMap((f) =>
      sources[f]
        .split('}')
        .map((block) => block.slice(block.lastIndexOf('{') + 1))
        .filter((body) => /position:\s*fixed/.test(body))
        .map((body) => `${f}: ${body.replace(/\s+/g, ' ').trim()}`),
    )
    // Found: the window's bars are few since every screen's foot bar is the one BottomBar.
    expect(fixed.length).toBeGreaterThan(8)
    const fixedIn = new Set(fixed.map((rule) => rule.split(': ')[0]))
    for (const f of ['../components/ui/BottomBar.vue', '../components/ui/TabBar.vue', '../components/ui/ScreenHost.vue', '../components/ui/OfflineBar.vue', './shell.css'])
      expect(fixedIn).toContain(f)
    const spansWindow = /\b(?:left|right|inset):\s*0(?:px)?\s*(?:;|$)|width:\s*100(?:%|vw)/
    expect(fixed.filter((rule) => spansWindow.test(rule.split(': ').slice(1).join(': ')))).toEqual([])
    expect(fixed.filter((rule) => /\b(?:left|right|inset):/.test(rule) && !rule.includes('--tv-column-side'))).toEqual([])
  })

  it('feeds the kit its brand colour from the theme', () => {
    expect(theme).toMatch(/--van-primary-color:\s*var\(--tv-brand\)/)
  })
})
