// Draws the eight tab bar icons (plain and selected) as anti-aliased line art and writes them as
// PNGs to public/static/tabb/. Run once after changing a shape: node scripts/draw-tab-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../../scripts/png.mjs'

const SIZE = 64
const LINE = 4
const PLAIN = [0x8a, 0x8a, 0x8a]
const SELECTED = [0x2f, 0x7c, 0xf6]

// shapes as signed distances: <= 0 is ink
const len = (x, y) => Math.hypot(x, y)
/**
 * Distance from the point to a stroke of width w with round caps. t is where the point projects
 * onto the line, clamped to 0..1 so that past either end the distance is taken to that end point.
 * The two ends must differ, because their squared distance is the divisor.
 */
const segment = (ax, ay, bx, by, w = LINE) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return len(x - ax - t * dx, y - ay - t * dy) - w / 2
}
const ring = (cx, cy, r, w = LINE) => (x, y) => Math.abs(len(x - cx, y - cy) - r) - w / 2
const disc = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r
// arc from angle a0 to a1 (degrees, clockwise on screen, 0 = right), round caps
const arc = (cx, cy, r, a0, a1, w = LINE) => {
  const rad = (a) => (a * Math.PI) / 180
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))])
  return (x, y) => {
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
    // atan2 answers in -180..180, so the angle is raised by full turns until it reaches a0. For
    // the arc 195 to 345, a point straight above the centre reads -90, becomes 270 and falls
    // inside the sweep.
    while (a < a0) a += 360
    if (a <= a1) return Math.abs(len(x - cx, y - cy) - r) - w / 2
    return Math.min(...ends.map(([ex, ey]) => len(x - ex, y - ey))) - w / 2
  }
}
const roundRect = (cx, cy, hw, hh, r, w = LINE) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  const d = len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  return Math.abs(d) - w / 2
}
/**
 * Even-odd test: each edge crossed by a ray to the right flips inside. A horizontal edge has both
 * ends on the same side of y, so it is skipped before the division by yj - yi. The result carries
 * only a sign, not a distance, which is enough because render asks just for <= 0.
 */
const polygon = (...pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -1 : 1
}

const ICONS = {
  // 消息: a speech bubble with three dots
  home: [roundRect(32, 28, 25, 19, 9), segment(18, 46, 14, 57), segment(14, 57, 28, 47), disc(21, 28, 3), disc(32, 28, 3), disc(43, 28, 3)],
  // 通讯录: a person beside list lines
  fri: [ring(24, 21, 9), arc(24, 56, 18, 195, 345), segment(44, 20, 58, 20), segment(44, 31, 58, 31), segment(44, 42, 54, 42)],
  // 发现: a compass
  shop: [ring(32, 32, 25), polygon([44, 20], [35.5, 35.5], [20, 44], [28.5, 28.5])],
  // 我的: a person
  user: [ring(32, 20, 11), arc(32, 60, 24, 190, 350)],
}

function render(shapes, [r, g, b]) {
  // Each row takes one extra leading byte, the PNG filter type, so a row is 257 bytes and the
  // buffer 16448. The byte is 0, meaning unfiltered.
  const px = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  const N = 4
  for (let y = 0; y < SIZE; y++) {
    px[y * (SIZE * 4 + 1)] = 0
    for (let x = 0; x < SIZE; x++) {
      let hits = 0
      for (let sy = 0; sy < N; sy++)
        for (let sx = 0; sx < N; sx++) {
          const fx = x + (sx + 0.5) / N
          const fy = y + (sy + 0.5) / N
          if (shapes.some((s) => s(fx, fy) <= 0)) hits++
        }
      const o = y * (SIZE * 4 + 1) + 1 + x * 4
      px[o] = r
      px[o + 1] = g
      px[o + 2] = b
      // Coverage becomes alpha while the colour stays constant: 8 of the 16 sample points on ink
      // give 128.
      px[o + 3] = Math.round((255 * hits) / (N * N))
    }
  }
  return px
}

const png = (raw) => encodePng(SIZE, SIZE, raw, { alpha: true })

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'tabb')
mkdirSync(out, { recursive: true })
for (const [name, shapes] of Object.entries(ICONS)) {
  writeFileSync(join(out, `${name}.png`), png(render(shapes, PLAIN)))
  writeFileSync(join(out, `${name}_ed.png`), png(render(shapes, SELECTED)))
}
console.log(`wrote ${Object.keys(ICONS).length * 2} icons to ${out}`)
