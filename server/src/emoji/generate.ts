// Regenerates server/assets/emoji/<n>.gif from the Twemoji pictures of the emoji-datasource-twitter
// package: `npm run emoji -w server`. The GIFs are committed; the service only reads them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as gifencModule from 'gifenc'
import { PNG } from 'pngjs'
import { emojiDir } from './assets'
import { emojiNames, type EmojiEntry } from './names'

// Node loads the package's CommonJS build (everything on `default`), bundlers its ESM build.
const gifenc = typeof gifencModule.quantize === 'function' ? gifencModule : gifencModule.default
const { applyPalette, GIFEncoder, quantize } = gifenc

interface DatasourceEntry {
  unified: string
  non_qualified?: string | null
  image: string
  has_img_twitter: boolean
}

/** Flattens soft edges onto white (the chat background) and keeps fully clear pixels clear. */
function flatten(rgba: Uint8Array): void {
  // Four bytes per pixel, changed in place. Afterwards alpha is either 0 or 255, which suits a
  // GIF, where a pixel is wholly clear or wholly opaque.
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]
    if (a < 96) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = rgba[i + 3] = 0
      continue
    }
    // A black channel (0) at alpha 128 becomes (0 * 128 + 255 * 127) / 255 = 127, a mid grey; at
    // alpha 255 the colour is unchanged.
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round((rgba[i + c] * a + 255 * (255 - a)) / 255)
    rgba[i + 3] = 255
  }
}

function mirror(rgba: Uint8Array, width: number, height: number): void {
  // Views the same bytes as one 32-bit number per pixel, so reversing a row moves whole pixels and
  // keeps their channel order. The byte offset must be a multiple of 4, or the constructor throws.
  const row = new Uint32Array(rgba.buffer, rgba.byteOffset, (width * height))
  for (let y = 0; y < height; y++) row.subarray(y * width, (y + 1) * width).reverse()
}

export function pngToGif(png: Buffer, flip = false): Buffer {
  const image = PNG.sync.read(png)
  // Copies the pixels into a buffer of their own: the steps below edit in place, and the copy
  // starts at offset 0 as mirror needs.
  const rgba = new Uint8Array(image.data)
  if (flip) mirror(rgba, image.width, image.height)
  flatten(rgba)
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true })
  const index = applyPalette(rgba, palette, 'rgba4444')
  // Is -1 when no palette entry is clear; the frame is then written without the transparency
  // options.
  const transparentIndex = palette.findIndex((c) => c[3] === 0)
  const gif = GIFEncoder()
  gif.writeFrame(index, image.width, image.height, {
    palette,
    ...(transparentIndex >= 0 ? { transparent: true, transparentIndex } : {}),
  })
  gif.finish()
  return Buffer.from(gif.bytes())
}

export function sourcePicture(entry: EmojiEntry): Buffer {
  const require = createRequire(import.meta.url)
  const data: DatasourceEntry[] = require('emoji-datasource-twitter/emoji.json')
  // Only the package's side is lower-cased, so an entry's code has to be lower case already to
  // match.
  const found = data.find((e) => e.unified.toLowerCase() === entry.code || e.non_qualified?.toLowerCase() === entry.code)
  if (!found?.has_img_twitter) throw new Error(`no Twemoji picture for ${entry.name} (${entry.code})`)
  const root = dirname(require.resolve('emoji-datasource-twitter/package.json'))
  return readFileSync(join(root, 'img/twitter/64', found.image))
}

// True only when this module is the script being run, so the test can import the functions without
// rewriting the pictures.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(emojiDir, { recursive: true })
  for (const entry of emojiNames) writeFileSync(join(emojiDir, `${entry.n}.gif`), pngToGif(sourcePicture(entry), entry.mirror))
  console.log(`wrote ${emojiNames.length} pictures to ${emojiDir}`)
}
