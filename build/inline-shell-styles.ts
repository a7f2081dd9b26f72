import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The shell's styles go into the HTML itself, so the first paint waits for no stylesheet: the theme's
// custom properties and the shell frame, with comments and indentation dropped.
/** `root`: the project folder, which the stylesheets' paths start from. */
export function inlineShellStyles(root: string): Plugin {
  const css = () =>
    ['src/styles/theme.css', 'src/styles/theme-system.css', 'src/styles/frame.css', 'src/styles/shell.css']
      .map((f) => readFileSync(join(root, f), 'utf8'))
      .join('\n')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '')
      .replace(/\s*([{};:,>])\s*/g, '$1')
  return {
    name: 'inline-shell-styles',
    transformIndexHtml: (html) => html.replace('<!--shell-styles-->', () => `<style>${css()}</style>`),
  }
}
