// Draws the demo catalogue's pictures (category icons, product photos, banners) as flat PNGs and
// writes them beside the catalogue in src/seeds/shop/pictures/. Run after changing a drawing:
// node scripts/draw-shop-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../../scripts/png.mjs'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../src/seeds/shop/pictures')

// shapes as tests of a point, each with its colour; later shapes paint over earlier ones
const disc = (cx, cy, r, c) => ({ c, hit: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r })
const ellipse = (cx, cy, rx, ry, c) => ({ c, hit: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 })
const rect = (x0, y0, x1, y1, c) => ({ c, hit: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1 })
/**
 * The band is centred on r, w / 2 to each side: ring(74, 56, 10, 6) covers distances 7 to 13 from
 * its centre.
 */
const ring = (cx, cy, r, w, c) => ({ c, hit: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2 })
const tri = (ax, ay, bx, by, cx2, cy2, c) => {
  // Cross product of the edge p to q with p to the point: its sign tells on which side of the
  // edge's line the point lies, 0 meaning on it.
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px)
  return {
    c,
    hit: (x, y) => {
      const d1 = side(ax, ay, bx, by, x, y)
      const d2 = side(bx, by, cx2, cy2, x, y)
      const d3 = side(cx2, cy2, ax, ay, x, y)
      // A hit unless two signs differ, so corners may be listed in either direction and the edges
      // belong to the shape. In the triangle of cate-home, (50, 30) gives -576, -1296 and -576: a
      // hit.
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
    },
  }
}

/**
 * '#e8453c' gives [232, 69, 60]; the digits are cut at fixed places, so colours need the six-digit
 * form.
 */
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]

// Each picture: width, height, background, shapes in a 100 × 100 box scaled to the shorter side and centred.
const PICTURES = {
  'cate-fruit': [96, 96, '#fff4e6', [disc(50, 56, 30, '#e8453c'), ellipse(62, 22, 12, 6, '#3d9a4a'), rect(48, 16, 52, 30, '#7a4a25')]],
  'cate-tea': [96, 96, '#eef7ee', [rect(24, 40, 68, 78, '#4e8f5a'), ring(74, 56, 10, 6, '#4e8f5a'), rect(18, 80, 82, 86, '#2f5e3a')]],
  'cate-home': [96, 96, '#eef3fb', [tri(50, 14, 14, 48, 86, 48, '#3a6fc4'), rect(24, 48, 76, 86, '#5b8fe0'), rect(42, 62, 58, 86, '#ffffff')]],
  'cate-book': [96, 96, '#fbf1f6', [rect(20, 18, 80, 84, '#c2477f'), rect(28, 26, 72, 76, '#ffffff'), rect(34, 36, 66, 40, '#c2477f'), rect(34, 48, 60, 52, '#c2477f')]],
  apple: [400, 400, '#fdebd3', [disc(50, 58, 30, '#d9342b'), disc(40, 48, 8, '#f07a6f'), ellipse(64, 22, 13, 6, '#3d9a4a'), rect(48, 14, 52, 30, '#7a4a25')]],
  orange: [400, 400, '#fff3d6', [disc(50, 55, 32, '#f59a1b'), disc(50, 55, 4, '#f8c46a'), ellipse(56, 21, 10, 5, '#3d9a4a')]],
  'green-tea': [400, 400, '#e6f2e3', [rect(26, 36, 66, 84, '#3f8a4f'), ring(72, 58, 11, 7, '#3f8a4f'), rect(20, 86, 80, 90, '#24502e'), ellipse(46, 36, 20, 4, '#a8d5a0')]],
  mug: [400, 400, '#e9eef8', [rect(28, 30, 66, 82, '#ffffff'), ring(72, 54, 12, 7, '#ffffff'), rect(28, 30, 66, 36, '#3a6fc4')]],
  lamp: [400, 400, '#f1eee8', [tri(50, 18, 24, 52, 76, 52, '#e2b33c'), rect(47, 52, 53, 80, '#5a4a3a'), rect(32, 80, 68, 86, '#5a4a3a')]],
  notebook: [400, 400, '#f8e9f0', [rect(26, 16, 74, 86, '#b83d74'), rect(22, 22, 28, 80, '#7d2450'), rect(36, 30, 66, 34, '#f3c6da'), rect(36, 42, 60, 46, '#f3c6da')]],
  'banner-fruit': [750, 300, '#ffe0b8', [disc(30, 55, 26, '#d9342b'), disc(62, 60, 22, '#f59a1b'), ellipse(36, 26, 10, 5, '#3d9a4a')]],
  'banner-tea': [750, 300, '#d8eed4', [rect(30, 36, 62, 84, '#3f8a4f'), ring(68, 58, 9, 6, '#3f8a4f'), disc(82, 30, 8, '#ffffff')]],
}

/**
 * Rasterises one picture into the rows encodePng takes by default: a filter byte, then 3 bytes a
 * pixel, which makes 289 bytes for a row 96 pixels wide.
 */
function pixels(w, h, bg, shapes) {
  // A 750 × 300 banner gets scale 3, ox 225 and oy 0, so the box fills its middle 300 pixels.
  // Shapes are not clipped to the box: u runs from about -75 to 175 across the banner.
  const scale = Math.min(w, h) / 100
  const ox = (w - 100 * scale) / 2
  const oy = (h - 100 * scale) / 2
  const back = hex(bg)
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    rows[y * (w * 3 + 1)] = 0
    for (let x = 0; x < w; x++) {
      // 2 × 2 samples per pixel smooth the edges
      const sum = [0, 0, 0]
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const u = (x + sx - ox) / scale
        const v = (y + sy - oy) / scale
        let c = back
        // Goes through the whole list without stopping at a hit, since the last shape hit gives
        // the colour; with none hit the background stays.
        for (const s of shapes) if (s.hit(u, v)) c = hex(s.c)
        for (let i = 0; i < 3; i++) sum[i] += c[i]
      }
      const at = y * (w * 3 + 1) + 1 + x * 3
      // Mean of the four samples: two white and two #3a6fc4 ones give a red of (255 + 255 + 58 +
      // 58) / 4 = 156.5, stored as 157.
      for (let i = 0; i < 3; i++) rows[at + i] = Math.round(sum[i] / 4)
    }
  }
  return rows
}

// With recursive, an existing folder is no error. Pictures of the same name are overwritten; files
// whose entry has left PICTURES stay.
mkdirSync(OUT, { recursive: true })
for (const [name, [w, h, bg, shapes]] of Object.entries(PICTURES)) {
  writeFileSync(join(OUT, `${name}.png`), encodePng(w, h, pixels(w, h, bg, shapes)))
}
console.log(`drew ${Object.keys(PICTURES).length} pictures into ${OUT}`)
