// What an upload is, judged by its first bytes. Only detected media keep a media extension (and
// so are later served as themselves); anything else is served as a download.

/** Extensions served inline, with their content types. */
export const mediaTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
}

/** Extensions kept from the claimed name for files that are not media; always downloads. */
const documentExtensions = new Set([
  'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv', 'rtf', 'zip', 'rar', '7z', 'gz', 'apk',
])

export const SNIFF_BYTES = 16

const ascii = (b: Buffer, start: number, end: number) => b.toString('latin1', start, end)

function isoBrand(brand: string): string {
  if (brand === 'M4A ' || brand === 'M4B ') return 'm4a'
  if (brand === 'qt  ') return 'mov'
  if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'heic'
  if (brand.startsWith('3gp') || brand.startsWith('3g2')) return '3gp'
  return 'mp4'
}

/** The media extension the content proves, or null. */
export function sniffMedia(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif'
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp'
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return 'wav'
  if (ascii(head, 4, 8) === 'ftyp' && head.length >= 12) return isoBrand(ascii(head, 8, 12))
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (ascii(head, 0, 4) === 'OggS') return 'ogg'
  if (ascii(head, 0, 5) === '#!AMR') return 'amr'
  if (ascii(head, 0, 3) === 'ID3') return 'mp3'
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    // MPEG audio frame sync: layer bits 00 mark an ADTS (AAC) stream, anything else MP3.
    return (head[1] & 0x06) === 0 ? 'aac' : 'mp3'
  }
  return null
}

export function storedExtension(head: Buffer, claimedName: string): string {
  const media = sniffMedia(head)
  if (media) return media
  const claimed = /\.([A-Za-z0-9]{1,5})$/.exec(claimedName)?.[1]?.toLowerCase()
  return claimed && documentExtensions.has(claimed) ? claimed : 'bin'
}

/** Content type and disposition for serving a stored file by its extension. */
export function servedAs(ext: string): { type: string; inline: boolean } {
  const type = mediaTypes[ext]
  return type ? { type, inline: true } : { type: 'application/octet-stream', inline: false }
}
