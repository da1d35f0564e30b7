import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The committed GIFs, one per emoji number. */
export const emojiDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/emoji')
