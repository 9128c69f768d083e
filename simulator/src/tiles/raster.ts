// A tiny RGBA canvas for 256×256 tiles: anti-aliased polygon fill (even-odd scanlines with
// vertical supersampling and exact horizontal coverage), anti-aliased strokes, dots, and a
// 5×7 pixel font for town names.

export type Rgb = readonly [number, number, number]

export const SIZE = 256

export class Canvas {
  /**
   * Row by row, four bytes per pixel. The constructor sets alpha to 255 and blend leaves it alone,
   * so the tile stays opaque.
   */
  readonly data: Buffer

  constructor(background: Rgb) {
    this.data = Buffer.alloc(SIZE * SIZE * 4)
    for (let i = 0; i < SIZE * SIZE; i++) {
      this.data[i * 4] = background[0]
      this.data[i * 4 + 1] = background[1]
      this.data[i * 4 + 2] = background[2]
      this.data[i * 4 + 3] = 255
    }
  }

  /**
   * Takes a pixel index (row * SIZE + column), not a byte offset. Callers must clip first, since a
   * column past the right edge would land on the next row. With a = 0.25, a channel at 100 moves
   * towards 200 by a quarter and becomes 125.
   */
  blend(i: number, c: Rgb, a: number): void {
    if (a <= 0) return
    const k = i * 4
    const d = this.data
    if (a >= 1) {
      d[k] = c[0]
      d[k + 1] = c[1]
      d[k + 2] = c[2]
      return
    }
    d[k] = d[k] + (c[0] - d[k]) * a
    d[k + 1] = d[k + 1] + (c[1] - d[k + 1]) * a
    d[k + 2] = d[k + 2] + (c[2] - d[k + 2]) * a
  }

  /** Fills the even-odd interior of the given edges (tile pixel coordinates). */
  fillEdges(ex0: Float64Array, ey0: Float64Array, ex1: Float64Array, ey1: Float64Array, n: number, color: Rgb): void {
    if (n === 0) return
    // Each pixel row is sampled at four heights, 0.125, 0.375, 0.625 and 0.875 below its top, and
    // each sample adds at most a quarter of the coverage.
    const SUB = 4
    const w = 1 / SUB
    // The extra slot takes the write of a span that ends exactly at SIZE, where ib is 256; the
    // blending loop stops before it.
    const cov = new Float32Array(SIZE + 1)
    const xs = new Float64Array(n)
    for (let row = 0; row < SIZE; row++) {
      cov.fill(0)
      let any = false
      for (let s = 0; s < SUB; s++) {
        const yc = row + (s + 0.5) * w
        let m = 0
        for (let i = 0; i < n; i++) {
          const a = ey0[i]
          const b = ey1[i]
          // The test is half-open, so a vertex shared by two edges counts once where the outline
          // passes through it. Horizontal edges never satisfy it, which also keeps b - a from
          // being zero. An edge from (10, 0) to (20, 4) sampled at 0.125 crosses at x = 10.3125.
          if (a <= yc !== b <= yc) xs[m++] = ex0[i] + ((yc - a) * (ex1[i] - ex0[i])) / (b - a)
        }
        if (m < 2) continue
        // The view shares memory with xs and typed arrays sort numerically, so this orders the
        // crossings in place without allocating a copy.
        const sorted = xs.subarray(0, m).sort()
        for (let i = 0; i + 1 < m; i += 2) {
          // Clipping happens after pairing: crossings left of the tile must stay in the list, or
          // inside and outside would swap for the rest of the row.
          const a = Math.max(0, sorted[i])
          const b = Math.min(SIZE, sorted[i + 1])
          if (b <= a) continue
          any = true
          const ia = Math.floor(a)
          const ib = Math.floor(b)
          if (ia === ib) {
            cov[ia] += (b - a) * w
            continue
          }
          // A span from 2.5 to 5.25 adds 0.125 to pixel 2, 0.25 each to pixels 3 and 4, and 0.0625
          // to pixel 5.
          cov[ia] += (ia + 1 - a) * w
          for (let k = ia + 1; k < ib; k++) cov[k] += w
          cov[ib] += (b - ib) * w
        }
      }
      if (!any) continue
      const base = row * SIZE
      for (let k = 0; k < SIZE; k++) if (cov[k] > 0) this.blend(base + k, color, Math.min(1, cov[k]))
    }
  }

  /** An anti-aliased segment of the given width. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb, alpha = 1): void {
    // Half the width plus a pixel of margin, so the box scanned below includes the soft rim.
    const r = width / 2 + 1
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - r))
    const maxX = Math.min(SIZE - 1, Math.ceil(Math.max(x0, x1) + r))
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - r))
    const maxY = Math.min(SIZE - 1, Math.ceil(Math.max(y0, y1) + r))
    if (minX > maxX || minY > maxY) return
    const dx = x1 - x0
    const dy = y1 - y0
    const len2 = dx * dx + dy * dy
    for (let py = minY; py <= maxY; py++) {
      for (let px = minX; px <= maxX; px++) {
        const cx = px + 0.5
        const cy = py + 0.5
        // Position of the point on the segment nearest the pixel centre, 0 at the start and 1 at
        // the end. Clamping it gives round caps, and a segment of zero length becomes a round spot
        // instead of dividing by zero.
        let t = len2 > 0 ? ((cx - x0) * dx + (cy - y0) * dy) / len2 : 0
        t = t < 0 ? 0 : t > 1 ? 1 : t
        const ddx = cx - (x0 + t * dx)
        const ddy = cy - (y0 + t * dy)
        const d = Math.sqrt(ddx * ddx + ddy * ddy)
        // Coverage falls from 1 to 0 over one pixel across the edge. At width 2, a centre 0.5 away
        // is fully covered, one 1.2 away gets 0.3, and one 1.5 away gets nothing.
        const a = width / 2 + 0.5 - d
        if (a > 0) this.blend(py * SIZE + px, color, Math.min(1, a) * alpha)
      }
    }
  }

  /**
   * Uses the same one-pixel ramp as line: radius 3 is solid up to 2.5 from the centre and fades
   * out at 3.5.
   */
  dot(cx: number, cy: number, radius: number, color: Rgb): void {
    const minX = Math.max(0, Math.floor(cx - radius - 1))
    const maxX = Math.min(SIZE - 1, Math.ceil(cx + radius + 1))
    const minY = Math.max(0, Math.floor(cy - radius - 1))
    const maxY = Math.min(SIZE - 1, Math.ceil(cy + radius + 1))
    for (let py = minY; py <= maxY; py++) {
      for (let px = minX; px <= maxX; px++) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy)
        const a = radius + 0.5 - d
        if (a > 0) this.blend(py * SIZE + px, color, Math.min(1, a))
      }
    }
  }

  /** Text in the 5×7 font at (x, y) (top left), scaled by whole pixels, with a halo. */
  text(text: string, x: number, y: number, scale: number, color: Rgb, halo: Rgb): void {
    // A character with no glyph, such as a digit, becomes a blank cell of normal width.
    const glyphs = [...fold(text)].map((ch) => FONT[ch] ?? FONT[' '])
    // The halo of the whole text is drawn before any ink; done letter by letter, a halo could
    // cover part of the letter before it.
    for (const pass of [0, 1]) {
      let gx = Math.round(x)
      for (const g of glyphs) {
        for (let row = 0; row < 7; row++) {
          for (let col = 0; col < 5; col++) {
            // The highest of the five bits is the leftmost column, so '10000' sets column 0 only.
            if (!((g[row] >> (4 - col)) & 1)) continue
            const px = gx + col * scale
            const py = Math.round(y) + row * scale
            if (pass === 0) this.rect(px - 1, py - 1, scale + 2, scale + 2, halo, 0.85)
            else this.rect(px, py, scale, scale, color, 1)
          }
        }
        // Five columns of glyph and one of spacing.
        gx += 6 * scale
      }
    }
  }

  /**
   * Clips to the tile, so text may run over an edge. Coordinates must be whole numbers because
   * they become pixel indexes; text rounds its origin for this reason.
   */
  private rect(x: number, y: number, w: number, h: number, c: Rgb, a: number): void {
    for (let py = Math.max(0, y); py < Math.min(SIZE, y + h); py++) {
      for (let px = Math.max(0, x); px < Math.min(SIZE, x + w); px++) this.blend(py * SIZE + px, c, a)
    }
  }
}

/**
 * Leaves out the gap after the last letter: three letters at scale 2 measure 3 * 12 - 2 = 34
 * pixels.
 */
export function textWidth(text: string, scale: number): number {
  return [...text].length * 6 * scale - scale
}

/**
 * Reduces text to the capitals FONT knows, so "Łódź" becomes "LODZ". Ł is replaced by hand because
 * Unicode does not decompose it, while Ó and Ź split into a letter and a mark that is then
 * stripped.
 */
function fold(text: string): string {
  return text
    .toUpperCase()
    .replace(/Ł/g, 'L')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
}

/**
 * Turns each row of binary digits into a number, '01110' into 14. It must be defined before FONT,
 * which calls it while the module loads.
 */
const G = (...rows: string[]): number[] => rows.map((r) => parseInt(r, 2))

const FONT: Record<string, number[]> = {
  ' ': G('00000', '00000', '00000', '00000', '00000', '00000', '00000'),
  '-': G('00000', '00000', '00000', '11111', '00000', '00000', '00000'),
  '.': G('00000', '00000', '00000', '00000', '00000', '01100', '01100'),
  A: G('01110', '10001', '10001', '11111', '10001', '10001', '10001'),
  B: G('11110', '10001', '10001', '11110', '10001', '10001', '11110'),
  C: G('01110', '10001', '10000', '10000', '10000', '10001', '01110'),
  D: G('11110', '10001', '10001', '10001', '10001', '10001', '11110'),
  E: G('11111', '10000', '10000', '11110', '10000', '10000', '11111'),
  F: G('11111', '10000', '10000', '11110', '10000', '10000', '10000'),
  G: G('01110', '10001', '10000', '10111', '10001', '10001', '01111'),
  H: G('10001', '10001', '10001', '11111', '10001', '10001', '10001'),
  I: G('01110', '00100', '00100', '00100', '00100', '00100', '01110'),
  J: G('00111', '00010', '00010', '00010', '00010', '10010', '01100'),
  K: G('10001', '10010', '10100', '11000', '10100', '10010', '10001'),
  L: G('10000', '10000', '10000', '10000', '10000', '10000', '11111'),
  M: G('10001', '11011', '10101', '10101', '10001', '10001', '10001'),
  N: G('10001', '10001', '11001', '10101', '10011', '10001', '10001'),
  O: G('01110', '10001', '10001', '10001', '10001', '10001', '01110'),
  P: G('11110', '10001', '10001', '11110', '10000', '10000', '10000'),
  Q: G('01110', '10001', '10001', '10001', '10101', '10010', '01101'),
  R: G('11110', '10001', '10001', '11110', '10100', '10010', '10001'),
  S: G('01111', '10000', '10000', '01110', '00001', '00001', '11110'),
  T: G('11111', '00100', '00100', '00100', '00100', '00100', '00100'),
  U: G('10001', '10001', '10001', '10001', '10001', '10001', '01110'),
  V: G('10001', '10001', '10001', '10001', '10001', '01010', '00100'),
  W: G('10001', '10001', '10001', '10101', '10101', '10101', '01010'),
  X: G('10001', '10001', '01010', '00100', '01010', '10001', '10001'),
  Y: G('10001', '10001', '10001', '01010', '00100', '00100', '00100'),
  Z: G('11111', '00001', '00010', '00100', '01000', '10000', '11111'),
}
