import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The home screen's first calls leave from the HTML, while the entry script downloads
// (src/platform/early-requests.js), at the service address the request layer uses.
export function earlyRequestsScript(root: string, apiBase: string): string {
  const base = apiBase.endsWith('/') ? apiBase : apiBase + '/'
  const code = readFileSync(join(root, 'src/platform/early-requests.js'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('//') && !l.startsWith('/*'))
    .join('\n')
  return code.replace('(__API_BASE__)', `(${JSON.stringify(base)})`)
}

/** `root`: the project folder, which the script's path starts from. */
export function inlineEarlyRequests(root: string): Plugin {
  let base = '/'
  return {
    name: 'inline-early-requests',
    configResolved(c) {
      base = c.env.VITE_API_BASE ?? '/'
    },
    transformIndexHtml: (html) => html.replace('<!--early-requests-->', () => `<script>${earlyRequestsScript(root, base)}</script>`),
  }
}
