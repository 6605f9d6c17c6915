/**
 * Small line-drawing illustrations (160 x 120, grey-scale PNG) drawn from a few
 * stick-figure poses. Each catalogue image file name picks its pose by keyword.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Size in pixels, used for the pixel buffer and the PNG header alike. The poses are written in
 * these same pixels, with y growing downwards, so a new size crops or pads the drawings and does
 * not scale them.
 */
const W = 160;
const H = 120;

/**
 * The first element tells the two kinds apart: a line holds x1, y1, x2, y2, a circle its centre
 * and radius.
 */
type Shape = ['line', number, number, number, number] | ['circle', number, number, number];

const table: Shape[] = [['line', 10, 92, 150, 92], ['line', 20, 92, 20, 115], ['line', 140, 92, 140, 115]];
const floor: Shape[] = [['line', 5, 112, 155, 112]];

/**
 * The keys are plain strings to the compiler, so a pose name in KEYWORDS that is missing here
 * shows up only when render fails on undefined. The standing pose must stay, as it is the
 * fallback.
 */
const POSES: Record<string, Shape[]> = {
  standing: [
    ...floor,
    ['circle', 80, 22, 9], ['line', 80, 31, 80, 70], ['line', 80, 40, 64, 60], ['line', 80, 40, 96, 60],
    ['line', 80, 70, 70, 111], ['line', 80, 70, 90, 111],
  ],
  single: [
    ...floor,
    ['circle', 80, 22, 9], ['line', 80, 31, 80, 70], ['line', 80, 40, 60, 50], ['line', 80, 40, 100, 50],
    ['line', 80, 70, 80, 111], ['line', 80, 70, 95, 88], ['line', 95, 88, 92, 100],
  ],
  walking: [
    ...floor, ['line', 20, 104, 20, 111], ['line', 140, 104, 140, 111],
    ['circle', 78, 22, 9], ['line', 78, 31, 80, 70], ['line', 79, 40, 66, 62], ['line', 79, 40, 94, 58],
    ['line', 80, 70, 64, 111], ['line', 80, 70, 98, 111],
  ],
  sitting: [
    ...floor, ['line', 58, 78, 92, 78], ['line', 60, 78, 60, 111], ['line', 60, 78, 60, 40],
    ['circle', 70, 22, 9], ['line', 70, 31, 68, 76], ['line', 69, 40, 86, 55], ['line', 68, 76, 96, 78],
    ['line', 96, 78, 98, 111],
  ],
  supine: [
    ...table, ['circle', 30, 80, 8], ['line', 38, 82, 95, 86], ['line', 60, 84, 85, 78], ['line', 95, 86, 140, 86],
    ['line', 95, 86, 130, 55],
  ],
  prone: [
    ...table, ['circle', 30, 80, 8], ['line', 38, 84, 100, 86], ['line', 100, 86, 145, 86], ['line', 60, 84, 58, 70],
    ['line', 58, 70, 70, 64],
  ],
  lifting: [
    ...floor, ['circle', 64, 42, 9], ['line', 70, 50, 95, 72], ['line', 80, 60, 70, 90], ['line', 95, 72, 80, 92],
    ['line', 80, 92, 92, 111], ['line', 95, 72, 105, 111], ['line', 55, 96, 80, 96], ['line', 55, 96, 55, 111],
    ['line', 80, 96, 80, 111],
  ],
};

/**
 * The first matching row wins, so order matters: a name with both "thigh" and "sacral" gets the
 * supine pose, not the prone one. The patterns match lower case only, anywhere in the name.
 */
const KEYWORDS: [RegExp, string][] = [
  [/walk|stair|course/, 'walking'],
  [/sit-to-stand|slump|sitting|myotome|reflex|sensory/, 'sitting'],
  [/sit-up|aslr|supine|thigh|distraction|gaenslen|scour|slr|hip-abd/, 'supine'],
  [/prone|trunk|spring|lumbar-seg|instability|sacral|extension/, 'prone'],
  [/lift/, 'lifting'],
  [/single|calf/, 'single'],
];

/**
 * Names without a keyword, such as algometer, pinprick and cold-water, get the standing figure.
 */
function poseFor(name: string): Shape[] {
  const hit = KEYWORDS.find(([re]) => re.test(name));
  return POSES[hit ? hit[1] : 'standing'];
}

function render(shapes: Shape[]): Uint8Array {
  const px = new Uint8Array(W * H).fill(255);
  // Stamps a 3 x 3 square around the rounded point, which makes strokes three pixels thick.
  const dot = (x: number, y: number) => {
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const xi = Math.round(x) + dx;
        const yi = Math.round(y) + dy;
        // Without the x check, a dot past the right edge would land at the start of the next row.
        if (xi >= 0 && xi < W && yi >= 0 && yi < H) px[yi * W + xi] = 40;
      }
    }
  };
  for (const s of shapes) {
    if (s[0] === 'line') {
      const [, x1, y1, x2, y2] = s;
      // One step per pixel along the longer axis leaves no gaps: from (70, 50) to (95, 72) n is
      // 25, which gives 26 dots. The minimum of 1 prevents a division by zero when both ends are
      // the same point.
      const n = Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1), 1);
      for (let i = 0; i <= n; i++) dot(x1 + ((x2 - x1) * i) / n, y1 + ((y2 - y1) * i) / n);
    } else {
      const [, cx, cy, r] = s;
      for (let a = 0; a < 360; a += 4) dot(cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180));
    }
  }
  return px;
}

/**
 * Remainders for each byte value under the bit-reversed CRC-32 polynomial that PNG uses.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Expects W * H grey values, row by row. The last three header bytes stay 0 from alloc: standard
 * compression, standard filtering, no interlacing.
 */
export function encodePng(px: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey-scale
  // Each row has one filter byte in front, so 161 * 120 = 19320 bytes; the pixels of row 1 start
  // at offset 162.
  const raw = Buffer.alloc((W + 1) * H);
  for (let y = 0; y < H; y++) {
    raw[y * (W + 1)] = 0;
    Buffer.from(px.subarray(y * W, (y + 1) * W)).copy(raw, y * (W + 1) + 1);
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Writes one PNG per file name (without extension); gives the names written. */
export function writeIllustrations(dir: string, names: readonly string[]): string[] {
  mkdirSync(dir, { recursive: true });
  // An existing file of the same name is overwritten, and a repeated name is written again and
  // stays repeated in the result.
  for (const name of names) writeFileSync(join(dir, `${name}.png`), encodePng(render(poseFor(name))));
  return [...names];
}
