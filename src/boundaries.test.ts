// Two boundaries of the source tree that nothing else holds:
// - a screen's folder is its own: what two screens share lives outside src/pages (src/api, src/components,
//   src/styles), so changing one screen never silently changes another;
// - each service address is written once, in its typed call under src/api, so a renamed address is one edit.
// Each checker is tried on a planted violation as well, so a checker that finds nothing cannot pass unseen.
/// <reference types="node" />
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { basename, dirname, join, normalize } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

type Tree = Record<string, string>

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

function read(dir: string, pattern: RegExp): Tree {
  return Object.fromEntries(walk(dir).filter((f) => pattern.test(f)).map((f) => [f.split('\\').join('/'), readFileSync(f, 'utf8')]))
}

// ---- screens' folders ----

const PAGES = 'src/pages'

/** A screen's folder holds the screen named after it (src/pages/plug/kefu/kefu.vue). */
function isScreenFolder(dir: string, tree: Tree): boolean {
  return `${dir}/${basename(dir)}.vue` in tree
}

/** What a file names as its imports: modules, dynamic imports, a .vue block's src, a sheet's @import. */
function importsOf(text: string): string[] {
  const found = [
    ...text.matchAll(/\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g),
    ...text.matchAll(/<(?:style|script|template)\b[^>]*\ssrc=["']([^"']+)["']/g),
    ...text.matchAll(/@import\s+(?:url\()?\s*['"]([^'"]+)['"]/g),
  ]
  return found.map((m) => m[1].replace(/\?.*$/, ''))
}

/** The project path an import reaches, or null for a package. */
function resolveImport(from: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return 'src/' + specifier.slice(2)
  if (specifier.startsWith('./') || specifier.startsWith('../')) return normalize(join(dirname(from), specifier)).split('\\').join('/')
  return null
}

/** Files under src/pages that stand outside any screen's folder, or that reach into another screen's. */
function screenBoundaryFaults(tree: Tree): string[] {
  const faults: string[] = []
  for (const [file, text] of Object.entries(tree)) {
    if (!file.startsWith(PAGES + '/')) continue
    const dir = dirname(file)
    // Straight under src/pages: only the tests that go over many screens.
    if (dir === PAGES) {
      if (!file.endsWith('.test.ts')) faults.push(`${file}: only tests over many screens stand directly in ${PAGES}`)
      continue
    }
    if (!isScreenFolder(dir, tree)) {
      faults.push(`${file}: not in a screen's folder (shared pieces go to src/components, src/api or src/styles)`)
      continue
    }
    for (const specifier of importsOf(text)) {
      const target = resolveImport(file, specifier)
      if (target && target.startsWith(PAGES + '/') && !target.startsWith(dir + '/')) faults.push(`${file} imports ${specifier}`)
    }
  }
  return faults
}

// ---- service addresses ----

/** A service address as the typed calls write it: a controller and an action, with a leading slash or not. */
const ADDRESS = /^\/?[A-Za-z_]+\/[A-Za-z_]+$/

/** Every string literal of a script (comments are not strings, so an address named in one is not counted). */
function scriptStrings(text: string, file: string): string[] {
  const kind = file.endsWith('.js') ? ts.ScriptKind.JS : ts.ScriptKind.TS
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind)
  const out: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) out.push(node.text)
    node.forEachChild(visit)
  }
  visit(source)
  return out
}

/** The strings of a file: a .vue's script blocks through the parser, its template's quoted texts. */
function stringsOf(file: string, text: string): string[] {
  if (!file.endsWith('.vue')) return scriptStrings(text, file)
  const scripts = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].flatMap((m) => scriptStrings(m[1], file + '.ts'))
  const template = text.replace(/<script\b[\s\S]*?<\/script>|<style\b[\s\S]*?<\/style>|<!--[\s\S]*?-->/g, '')
  // Each kind of quote on its own: a binding's string sits inside an attribute's quotes.
  const quoted = [/'([^'\n]*)'/g, /"([^"\n]*)"/g, /`([^`\n]*)`/g].flatMap((q) => [...template.matchAll(q)].map((m) => m[1]))
  return [...scripts, ...quoted]
}

const sameCall = (a: string) => a.replace(/^\//, '').toLowerCase()

/**
 * Two addresses of one call that are both sent on purpose: the recharge screen has always asked for its text
 * with a leading slash, the policy screen without, and a log or proxy rule may be keyed on either.
 */
const TWO_ADDRESSES_ONE_CALL = ['index/getconfig']

/** The one exception: the HTML sends the home screen's first calls before the app has loaded. */
const EARLY = 'src/platform/early-requests.js'

function addressFaults(tree: Tree): string[] {
  const places = new Map<string, string[]>()
  const strings = Object.entries(tree).map(([file, text]) => [file, stringsOf(file, text).filter((s) => ADDRESS.test(s))] as const)
  const apiAddresses = strings.filter(([f]) => f.startsWith('src/api/')).flatMap(([, s]) => s)
  // Only the service's own controllers: "image/jpeg" is no address.
  const controllers = new Set(apiAddresses.map((a) => sameCall(a).split('/')[0]))
  for (const [file, found] of strings) {
    for (const s of found) if (controllers.has(sameCall(s).split('/')[0])) places.set(s, [...(places.get(s) ?? []), file])
  }
  const faults: string[] = []
  for (const [address, files] of places) {
    const app = files.filter((f) => f !== EARLY)
    if (app.length !== 1 || !app[0].startsWith('src/api/')) faults.push(`${address} written in ${app.join(', ') || 'no typed call'}`)
  }
  const byCall = new Map<string, string[]>()
  for (const a of apiAddresses) byCall.set(sameCall(a), [...new Set([...(byCall.get(sameCall(a)) ?? []), a])])
  for (const [call, forms] of byCall) {
    if (forms.length > 1 && !TWO_ADDRESSES_ONE_CALL.includes(call)) faults.push(`one call, ${forms.length} addresses: ${forms.join(', ')}`)
  }
  return faults
}

// ---- the tree as it is ----

const sources = read('src', /\.(ts|vue|js|css)$/)
const appSources: Tree = Object.fromEntries(Object.entries(sources).filter(([f]) => !f.endsWith('.test.ts') && !f.startsWith('src/test/')))

describe('screens keep to their own folders', () => {
  it('no file under src/pages imports another screen\'s files, and none stands outside a screen\'s folder', () => {
    expect(Object.keys(sources).filter((f) => f.startsWith(PAGES + '/')).length).toBeGreaterThan(90)
    expect(screenBoundaryFaults(sources)).toEqual([])
  })

  it.each([
    ['a script import', 'src/pages/wode/wode.ts', "import { x } from '../index/index'\n", 'src/pages/wode/wode.ts imports ../index/index'],
    ['an alias import', 'src/pages/plug/kefu/kefu.test.ts', "import Wode from '@/pages/wode/wode.vue'\n", 'src/pages/plug/kefu/kefu.test.ts imports @/pages/wode/wode.vue'],
    ['a dynamic import', 'src/pages/login/login.ts', "const m = () => import('../nearby/nearby.vue')\n", 'src/pages/login/login.ts imports ../nearby/nearby.vue'],
    ['a style block', 'src/pages/centre/setting/setting.vue', '<style scoped src="../../apply/two/two.css"></style>\n', 'src/pages/centre/setting/setting.vue imports ../../apply/two/two.css'],
  ])('finds a planted %s', (_n, file, text, fault) => {
    expect(screenBoundaryFaults({ ...sources, [file]: sources[file] + text })).toEqual([fault])
  })

  it('finds a shared piece left between screens', () => {
    expect(screenBoundaryFaults({ ...sources, 'src/pages/apply/shared.css': '' })).toHaveLength(1)
    expect(screenBoundaryFaults({ ...sources, 'src/pages/helpers.ts': '' })).toHaveLength(1)
  })
})

describe('each service address is written once', () => {
  const early = appSources[EARLY]

  it('in its typed call under src/api, and nowhere else outside tests', () => {
    expect(Object.keys(appSources).filter((f) => f.startsWith('src/api/')).length).toBeGreaterThan(5)
    expect(addressFaults(appSources)).toEqual([])
  })

  it('the HTML\'s early calls use the typed calls\' addresses exactly', () => {
    const api = new Set(Object.entries(appSources).filter(([f]) => f.startsWith('src/api/')).flatMap(([f, t]) => stringsOf(f, t)))
    const sent = stringsOf(EARLY, early).filter((s) => ADDRESS.test(s))
    expect(sent).toEqual(['user/getuserinfo', '/index/getSlideshow', '/index/getCity'])
    expect(sent.filter((s) => !api.has(s))).toEqual([])
  })

  it.each([
    ['a screen writing an address of its own', 'src/pages/wode/wode.ts', "\nexport const X = '/order/getList'\n", '/order/getList written in src/api/order.ts, src/pages/wode/wode.ts'],
    ['a new address outside src/api', 'src/pages/wode/wode.ts', "\nexport const X = 'user/newThing'\n", 'user/newThing written in src/pages/wode/wode.ts'],
    ['an address in a template', 'src/pages/wode/wode.vue', '\n<template><a :data-x="\'/Circle/getList\'"></a></template>\n', '/Circle/getList written in src/api/moment.ts, src/pages/wode/wode.vue'],
    ['a typed call sending a second spelling', 'src/api/order.ts', "\nexport const y = '/Order/getlist'\n", 'one call, 2 addresses: /order/getList, /Order/getlist'],
  ])('finds %s', (_n, file, text, fault) => {
    expect(addressFaults({ ...appSources, [file]: appSources[file] + text })).toContain(fault)
  })

  it('counts no address named in a comment, nor a picture\'s type', () => {
    const planted = "\n// see '/order/getList'\n/* `/order/getInfo` */\nexport const t = 'image/jpeg'\n"
    expect(addressFaults({ ...appSources, 'src/pages/wode/wode.ts': appSources['src/pages/wode/wode.ts'] + planted })).toEqual([])
  })
})
