/*
 * Wraps a blob as a LocalFile whose path is an object URL, which keeps the blob reachable until
 * revoked.
 */
import type { LocalFile } from './types'

export function toLocalFile(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, file: blob }
}

export function fileToLocal(file: File): LocalFile {
  return toLocalFile(file, file.name)
}
