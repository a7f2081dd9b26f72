// Demo pictures drawn here as SVG: colour gradients, a few shapes and initials. Nothing is copied in.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface Picture {
  width: number
  height: number
  from: string
  to: string
  title: string
  subtitle?: string
  /** Varies the decoration so that pictures of one kind do not all look the same. */
  variant: number
}

/**
 * Builds the picture as text from its arguments alone, with no randomness, so the same input gives
 * the same file. variant should be a whole number from 0 up: the remainders below rely on that to
 * keep shapes inside the canvas range.
 */
export function drawPicture(p: Picture): string {
  const { width: w, height: h } = p
  const r = Math.min(w, h)
  const v = p.variant
  const circles = [0, 1, 2]
    .map((i) => {
      // Position as a fraction of the canvas. For variant 1 on 200 × 200 the first circle has its
      // centre at 0.37 and 0.71, that is 74 and 142, with radius 200 × 0.18 = 36.
      const cx = ((v * 37 + i * 53) % 100) / 100
      const cy = ((v * 71 + i * 29) % 100) / 100
      const rad = r * (0.12 + ((v + i) % 4) * 0.06)
      return `<circle cx="${(cx * w).toFixed(0)}" cy="${(cy * h).toFixed(0)}" r="${rad.toFixed(0)}" fill="#fff" fill-opacity="${(0.08 + i * 0.05).toFixed(2)}"/>`
    })
    .join('')
  // Only the curve's control point moves with the variant, between 0.70, 0.66 and 0.62 of the
  // height.
  const wave = `<path d="M0 ${h * 0.78} Q ${w * 0.25} ${h * (0.7 - (v % 3) * 0.04)} ${w * 0.5} ${h * 0.78} T ${w} ${h * 0.76} V ${h} H 0 Z" fill="#fff" fill-opacity="0.18"/>`
  // One or two characters get about a third of the shorter side, 204 on a 600 px square; longer
  // titles get 96.
  const titleSize = Math.round(r * (p.title.length <= 2 ? 0.34 : 0.16))
  const subtitle = p.subtitle
    ? `<text x="50%" y="${(h * 0.5 + titleSize * 0.9).toFixed(0)}" font-size="${Math.round(r * 0.07)}" fill="#fff" fill-opacity="0.9" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(p.subtitle)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}${wave}
<text x="50%" y="${(h * 0.5 + titleSize * 0.2).toFixed(0)}" font-size="${titleSize}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(p.title)}</text>${subtitle}
</svg>
`
}

/**
 * Callers wrap their index by the length, so adding or removing a pair recolours many pictures.
 */
export const palettes: [string, string][] = [
  ['#ff9a9e', '#fad0c4'],
  ['#a18cd1', '#fbc2eb'],
  ['#84fab0', '#8fd3f4'],
  ['#f6d365', '#fda085'],
  ['#5ee7df', '#b490ca'],
  ['#667eea', '#764ba2'],
  ['#f093fb', '#f5576c'],
  ['#4facfe', '#00c6fb'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
  ['#30cfd0', '#330867'],
  ['#ff758c', '#ff7eb3'],
]
