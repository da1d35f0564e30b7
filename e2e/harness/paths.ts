/*
 * Derives the folders from this module's location, whatever the working directory is.
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const appDir = resolve(repoRoot, 'app')
export const clientDir = resolve(appDir, 'dist')
