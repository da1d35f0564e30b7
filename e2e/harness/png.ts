// A real PNG picture made on the spot: a colour field with a lighter disc, for avatar uploads.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The CRC covers type and data but not the length, so head's first four bytes are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

export function picturePng(size = 96, rgb: [number, number, number] = [42, 107, 255]): Buffer {
  const rows: Buffer[] = []
  const r = size / 2
  for (let y = 0; y < size; y++) {
    // The extra leading byte stays 0, PNG's filter type for an unfiltered row.
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const inDisc = (x - r) ** 2 + (y - r * 0.8) ** 2 < (r * 0.45) ** 2
      // In the disc a third of each channel's distance to white remains: 42 becomes 255 - 213 / 3
      // = 184.
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = inDisc ? 255 - (255 - rgb[c]) / 3 : rgb[c]
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per sample and colour type 2 (RGB) match the three bytes per pixel above.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
