import { resolve } from 'node:path'
import { repoRoot } from '../config'

/** The committed GIFs, one per emoji number (found from the repository root, also by the compiled service). */
export const emojiDir = resolve(repoRoot, 'server/assets/emoji')
