/**
 * Small generated pictures for the seed data (avatars, the chat background, prize pictures, the
 * service QR picture), written as PNG without any picture library.
 */
import { deflateSync } from 'node:zlib'

type RGB = [number, number, number]

/**
 * Precomputed remainders of the 256 byte values for the CRC-32 that PNG requires, lowest bit
 * first. With the table, crc32 does one lookup per byte instead of eight shift steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The register starts with all bits set and is inverted at the end, so an empty buffer gives 0.
 * The final unsigned shift matters: bit operations yield signed numbers, and writeUInt32BE throws
 * on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data only, while the
 * checksum covers type and data, so an empty IEND chunk takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes an RGB picture given by a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  // Each row takes three bytes per pixel plus one leading filter byte; a 128×128 picture needs
  // (384 + 1) * 128 = 49280 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      // A Buffer keeps only the low eight bits of a number, so pixel functions must return values
      // from 0 to 255; 256 would turn into 0.
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel and, on the next line, colour type 2: RGB without alpha. The last three
  // header bytes stay 0 for standard compression, standard filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Chosen by the absolute seed modulo the length, so seed 14 takes index 2, [240, 98, 146].
 * Reordering or adding entries changes the colours of pictures generated from the same seeds.
 */
const PALETTE: RGB[] = [
  [255, 195, 0],
  [94, 129, 244],
  [240, 98, 146],
  [38, 166, 154],
  [255, 138, 101],
  [126, 87, 194],
  [66, 165, 245],
  [102, 187, 106],
  [236, 64, 122],
  [255, 167, 38],
  [41, 182, 246],
  [171, 71, 188],
]

/**
 * Moves from `a` (t = 0) to `b` (t = 1). Mixing [255, 195, 0] with white at 0.55 gives [255, 228,
 * 140]. The share is not clamped, so callers keep it between 0 and 1.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
]

/** Coverage of a pixel by a disc, with a soft edge. */
const disc = (x: number, y: number, cx: number, cy: number, r: number): number =>
  Math.max(0, Math.min(1, r - Math.hypot(x - cx, y - cy) + 0.5))

/**
 * A 128×128 avatar: a person's silhouette on a coloured ground, colour chosen by `seed`.
 * `kind` "certificate" draws a certificate-like card instead.
 */
export function avatarPng(seed: number, kind: 'person' | 'certificate' = 'person'): Buffer {
  // The absolute value is needed because % keeps the sign in JavaScript, and a negative index
  // would find no colour.
  const base = PALETTE[Math.abs(seed) % PALETTE.length]
  const light = mix(base, [255, 255, 255], 0.55)
  if (kind === 'certificate') {
    // The card is 160×120, unlike the square avatar. The first matching test wins, so the grey
    // line at y = 84 runs over the seal, which spans rows 80 to 104.
    return encodePng(160, 120, (x, y) => {
      const border = x < 8 || y < 8 || x > 151 || y > 111
      if (border) return base
      if (y > 30 && y < 36 && x > 30 && x < 130) return mix(base, [60, 60, 60], 0.4)
      if ((y === 56 || y === 70 || y === 84) && x > 30 && x < 130) return [170, 170, 170]
      const seal = disc(x, y, 120, 92, 12)
      return mix([255, 253, 245], [220, 50, 50], seal)
    })
  }
  return encodePng(128, 128, (x, y) => {
    const ground = mix(light, base, y / 128)
    const head = disc(x, y, 64, 50, 22)
    // The shoulders are the top of a large disc whose centre lies near the lower edge; the rest is
    // cut off by the picture. Its upper edge is at 124 - 44 = 80, so rows up to 76 are 0 in any
    // case.
    const body = y > 76 ? disc(x, y, 64, 124, 44) : 0
    // Taking the larger coverage instead of the sum keeps the share at or below 0.92.
    return mix(ground, [255, 255, 255], Math.max(head, body) * 0.92)
  })
}

/** A soft, light chat background (portrait). */
export function backgroundPng(): Buffer {
  const top: RGB = [246, 248, 252]
  const bottom: RGB = [232, 240, 250]
  return encodePng(200, 356, (x, y) => {
    // Two grids of single pixels, 40 apart and shifted by 20 both ways, give a staggered pattern:
    // (0, 0), (40, 0), then (20, 20), (60, 20).
    const dots = (x % 40 === 20 && y % 40 === 20) || ((x + 20) % 40 === 20 && (y + 20) % 40 === 20)
    const c = mix(top, bottom, y / 356)
    return dots ? mix(c, [200, 214, 236], 0.8) : c
  })
}

/** A prize picture: a gift box in the colour of `seed`. */
export function prizePng(seed: number): Buffer {
  const base = PALETTE[Math.abs(seed) % PALETTE.length]
  return encodePng(160, 160, (x, y) => {
    const inBox = x > 30 && x < 130 && y > 60 && y < 140
    const inLid = x > 24 && x < 136 && y > 44 && y <= 60
    const ribbon = Math.abs(x - 80) < 8 && (inBox || inLid)
    const bow = disc(x, y, 66, 36, 12) + disc(x, y, 94, 36, 12)
    // Tested first because the ribbon lies over box and lid. The bow's discs reach down to row 48,
    // but from row 46 on the lid covers them.
    if (ribbon || (bow > 0.5 && y < 46)) return [255, 215, 64]
    if (inBox) return base
    if (inLid) return mix(base, [0, 0, 0], 0.15)
    return [255, 244, 230]
  })
}

/** A square of modules that looks like a QR picture (for the customer-service card). */
export function qrLikePng(seed = 7): Buffer {
  const size = 29
  const scale = 8
  let s = seed
  const rand = () => {
    // The mask keeps 31 bits, so the state is never negative and the result lies between 0 and 1.
    // The same seed repeats the same picture.
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
  const cells: boolean[][] = Array.from({ length: size }, () => Array.from({ length: size }, () => rand() > 0.5))
  const finder = (ox: number, oy: number) => {
    for (let y = 0; y < 7; y++)
      for (let x = 0; x < 7; x++) {
        const edge = x === 0 || y === 0 || x === 6 || y === 6
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4
        // Overwrites the random cells with a dark ring and a 3×3 core, leaving a light ring
        // between them; the finder calls must therefore come after the grid is filled.
        cells[oy + y][ox + x] = edge || core
      }
  }
  finder(0, 0)
  finder(size - 7, 0)
  finder(0, size - 7)
  // Two light modules on each side make 29 + 4 = 33 modules, or 264 pixels.
  const px = (size + 4) * scale
  return encodePng(px, px, (x, y) => {
    const cx = Math.floor(x / scale) - 2
    const cy = Math.floor(y / scale) - 2
    // The range tests come before the lookup, since the margin gives indexes such as -2 or 29,
    // where reading a cell of a missing row would throw.
    const on = cx >= 0 && cy >= 0 && cx < size && cy < size && cells[cy][cx]
    return on ? [20, 20, 20] : [255, 255, 255]
  })
}
