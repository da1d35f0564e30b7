/*
 * Pins how uploads are typed from their first bytes, which names keep their extension, and how
 * each extension is served. The sniffing cases feed hand-built file heads, with text and an empty
 * buffer expected to give null.
 */
import { describe, expect, it } from 'vitest'
import { servedAs, sniffMedia, storedExtension } from './filetypes'

/**
 * Strings go in as latin1, one byte per character, so offsets stay exact: 'RIFF' plus four size
 * bytes puts 'WEBP' at byte 8.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('sniffMedia', () => {
  it.each([
    [bytes('GIF89a', [1, 0]), 'gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'wav'],
    [bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0]), 'm4a'],
    [bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0]), 'mov'],
    [bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0]), 'heic'],
    [bytes([0, 0, 0, 0x18], 'ftyp3gp4', [0, 0]), '3gp'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
    [bytes('OggS', [0, 2]), 'ogg'],
    [bytes('#!AMR\n'), 'amr'],
    [bytes([0xff, 0xfb, 0x90, 0x44]), 'mp3'],
    [bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    [bytes('<?xml version="1.0"?><svg/>'), null],
    [bytes('PK', [3, 4]), null],
    [Buffer.alloc(0), null],
  ])('recognises %s as %s', (head, ext) => {
    expect(sniffMedia(head)).toBe(ext)
  })
})

describe('storedExtension', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['sheet.xlsx', 'xlsx'],
    ['page.html', 'bin'],
    ['photo.png', 'bin'],
    ['noextension', 'bin'],
    ['archive.tar.gz', 'gz'],
  ])('keeps only safe document extensions from the claimed name %s', (name, ext) => {
    // The content sniffs as nothing, so the name alone decides. 'photo.png' becomes 'bin' because
    // a media extension must be earned by content.
    expect(storedExtension(Buffer.from('plain bytes'), name)).toBe(ext)
  })

  it('serves only media inline', () => {
    expect(servedAs('png')).toEqual({ type: 'image/png', inline: true })
    expect(servedAs('pdf')).toEqual({ type: 'application/octet-stream', inline: false })
  })
})
