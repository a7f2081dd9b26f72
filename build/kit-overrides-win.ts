import type { Plugin } from 'vite'

// A kit component's stylesheet overrides the stylesheets of the components it is built from (the dialog
// is a popup with buttons: its width, top and button height beat the popup's `width: fit-content` and the
// button's own height) only by coming after them, with selectors of the same weight. Across the build's
// chunks that order is not kept: a screen or a dialog that loads first can bring the dialog's rules before
// the popup's or the button's, and the dialog is then drawn 160 px wide with 50 px buttons. Its leading
// classes are doubled here, so they win whatever order the stylesheets arrive in.
const KIT_OVERRIDES = ['dialog']

export function outrankKitBase(css: string, component: string): string {
  const leading = new RegExp(`(^|[{},])(\\s*)(\\.van-${component}[\\w-]*)`, 'g')
  return css.replace(leading, '$1$2$3$3')
}

export function kitOverridesWin(): Plugin {
  return {
    name: 'kit-overrides-win',
    enforce: 'pre',
    transform(code, id) {
      const m = /vant[\\/]es[\\/]([\w-]+)[\\/]index\.css$/.exec(id)
      if (!m || !KIT_OVERRIDES.includes(m[1]!)) return
      return outrankKitBase(code, m[1]!)
    },
  }
}
