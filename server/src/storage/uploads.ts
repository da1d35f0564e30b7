// Upload storage on the local disk: generated names only, written under the upload directory.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { SNIFF_BYTES, storedExtension } from './filetypes'

/**
 * 32 hex digits are the 16 random bytes of the id; the pattern admits no slash, so a matching name
 * stays inside the upload directory.
 */
export const STORED_NAME = /^[a-f0-9]{32}\.[a-z0-9]{1,5}$/

export interface StoredFile {
  name: string
  size: number
}

export async function storeUpload(dir: string, stream: Readable, claimedName: string): Promise<StoredFile> {
  await mkdir(dir, { recursive: true })
  const id = randomBytes(16).toString('hex')
  const partial = join(dir, `${id}.part`)
  let head = Buffer.alloc(0)
  let size = 0
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Keeps at most the first 16 bytes however the stream is cut: chunks of 10 and 100 bytes
      // give 10, then 6.
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    // `wx` refuses to overwrite an existing file.
    await pipeline(stream, measure, createWriteStream(partial, { flags: 'wx' }))
  } catch (err) {
    await rm(partial, { force: true })
    throw err
  }
  const name = `${id}.${storedExtension(head, claimedName)}`
  // The rename stays within one directory, so the final name appears only after the whole upload
  // is written.
  await rename(partial, join(dir, name))
  return { name, size }
}

export async function removeUpload(dir: string, name: string): Promise<void> {
  // A name of another shape is ignored silently, and so is a file already gone.
  if (STORED_NAME.test(name)) await rm(join(dir, name), { force: true })
}

/** The client's file name, kept only to show it again: no path, no control characters. */
export function displayName(claimed: string): string {
  // Splitting on both separators turns `C:\docs\a.pdf` into `a.pdf`.
  const base = claimed.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200)
}
