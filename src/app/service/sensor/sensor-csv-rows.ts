import type { SensorCsvFile } from './sensor-csv-file';
import type { AccelReadingResult, MagReadingResult, QuatReadingResult } from './sensor-packet';

const COMMA = 44;

/** "id," at the start of a row. */
function writeId(file: SensorCsvFile, id: number): void {
  file.appendInteger(id);
  file.appendByte(COMMA);
}

/**
 * "raw,scaled," for raw × factor, remembered per raw 16-bit value as text and
 * as bytes: a recording writes the same few thousand values again and again,
 * and the shortest round-trip conversion is the dearest step of building a row.
 */
class ScaledPairs {
  private readonly texts: (string | undefined)[] = new Array<string | undefined>(65536);
  /** Per raw value: where its bytes start in `pool` (in words) times 256 plus their count; 0 while not made yet. */
  private readonly places = new Int32Array(65536);
  private pool = new Uint32Array(1024);
  private poolUsed = 1;

  constructor(
    private readonly scale: (raw: number) => number,
    private readonly format: (value: number) => string,
  ) {}

  text(raw: number): string {
    const i = raw + 32768;
    if (i >= 0 && i < 65536 && (i | 0) === i) {
      let text = this.texts[i];
      if (text === undefined) this.texts[i] = text = this.make(raw);
      return text;
    }
    return this.make(raw);
  }

  /** Writes the pair of raw into the file. */
  write(file: SensorCsvFile, raw: number): void {
    const i = raw + 32768;
    if (i >= 0 && i < 65536 && (i | 0) === i) {
      let place = this.places[i];
      if (place === 0) place = this.places[i] = this.remember(this.text(raw));
      if (place > 0) {
        file.appendWords(this.pool, place >> 8, place & 255);
        return;
      }
    }
    file.appendText(this.text(raw));
  }

  /** Packs an ASCII pair's bytes into the pool and gives its place; -1 for one the pool cannot hold. */
  private remember(text: string): number {
    const n = text.length;
    if (n > 255) return -1;
    const words = (n + 3) >> 2;
    if (this.poolUsed + words > this.pool.length) {
      const grown = new Uint32Array(Math.max(this.pool.length * 2, this.poolUsed + words));
      grown.set(this.pool.subarray(0, this.poolUsed));
      this.pool = grown;
    }
    const at = this.poolUsed;
    if (!packAscii(text, this.pool, at)) return -1;
    this.poolUsed = at + words;
    return at * 256 + n;
  }

  private make(raw: number): string {
    return `${raw},${this.format(this.scale(raw))},`;
  }
}

/** Packs an ASCII text four bytes to a word from words[at] on; false, leaving words unspecified, for any other text. */
function packAscii(text: string, words: Uint32Array, at: number): boolean {
  let word = 0;
  let w = at;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c > 0x7f) return false;
    word |= c << ((k & 3) * 8);
    if ((k & 3) === 3) {
      words[w++] = word;
      word = 0;
    }
  }
  if (text.length & 3) words[w] = word;
  return true;
}

/**
 * The columns from "timestamp" on, for one layout. Rows built in the same
 * millisecond for the same sensor and levels share them, so their text (and
 * its bytes, once a file needs them) is made once for them all.
 */
class RowTail {
  private static readonly MAX_WORDS = 64;

  private timestamp = NaN;
  private ms = NaN;
  private address = '';
  private level1 = NaN;
  private level2 = NaN;
  private text = '';
  private readonly words = new Uint32Array(RowTail.MAX_WORDS);
  /** 1 when `words` holds the bytes of `text`, 0 when not made yet, -1 when it cannot (a long or non-ASCII tail). */
  private packed = 0;

  constructor(private readonly make: (timestamp: number, address: string, level1: number, level2: number, ms: number) => string) {}

  at(timestamp: number, ms: number, address: string, level1: number, level2: number): string {
    if (
      timestamp !== this.timestamp ||
      ms !== this.ms ||
      address !== this.address ||
      level1 !== this.level1 ||
      level2 !== this.level2
    ) {
      this.timestamp = timestamp;
      this.ms = ms;
      this.address = address;
      this.level1 = level1;
      this.level2 = level2;
      this.text = this.make(timestamp, address, level1, level2, ms);
      this.packed = 0;
    }
    return this.text;
  }

  /** Writes a tail into the file; the one last returned by `at` from its kept bytes. */
  write(file: SensorCsvFile, text: string): void {
    if (text === this.text) {
      if (this.packed === 0) this.packed = text.length <= RowTail.MAX_WORDS * 4 && packAscii(text, this.words, 0) ? 1 : -1;
      if (this.packed === 1) {
        file.appendWords(this.words, 0, text.length);
        return;
      }
    }
    file.appendText(text);
  }
}

export interface SensorScales {
  acc: (raw: number) => number;
  gyro: (raw: number) => number;
  mag: (raw: number) => number;
  quat: (raw: number) => number;
  /** Text of a scaled value. */
  format: (value: number) => string;
}

/**
 * The ACCEL, MAGNT and QTRN rows, laid out as one text or written into a file
 * piece by piece: both from the same pieces in the same order, so a file holds
 * exactly the rows the hooks see.
 */
export class SensorRowLayouts {
  private readonly acc: ScaledPairs;
  private readonly gyro: ScaledPairs;
  private readonly mag: ScaledPairs;
  private readonly quat: ScaledPairs;
  private readonly accelTails = new RowTail((t, a, acc, gyro, ms) => `${t},${a},${acc},${gyro},${ms}\n`);
  private readonly magTails = new RowTail((t, a, calib, _unused, ms) => `${t},${a},${calib},${ms}\n`);
  private readonly quatTails = new RowTail((t, a, _unused1, _unused2, ms) => `${t},${a},${ms}\n`);

  constructor(scales: SensorScales) {
    this.acc = new ScaledPairs(scales.acc, scales.format);
    this.gyro = new ScaledPairs(scales.gyro, scales.format);
    this.mag = new ScaledPairs(scales.mag, scales.format);
    this.quat = new ScaledPairs(scales.quat, scales.format);
  }

  // The tails: "timestamp,macaddr,...,milliseconds" with the line feed.

  accelTail(timestamp: number, ms: number, address: string, accCalib: number, gyroCalib: number): string {
    return this.accelTails.at(timestamp, ms, address, accCalib, gyroCalib);
  }

  magTail(timestamp: number, ms: number, address: string, calib: number): string {
    return this.magTails.at(timestamp, ms, address, calib, 0);
  }

  quatTail(timestamp: number, ms: number, address: string): string {
    return this.quatTails.at(timestamp, ms, address, 0, 0);
  }

  // Each axis in turn, the accelerometer pair before the gyroscope pair.

  accelRow(id: number, ax: number, gx: number, ay: number, gy: number, az: number, gz: number, tail: string): string {
    const g = this.acc;
    const dps = this.gyro;
    return `${id},` + g.text(ax) + dps.text(gx) + g.text(ay) + dps.text(gy) + g.text(az) + dps.text(gz) + tail;
  }

  writeAccelRow(file: SensorCsvFile, id: number, ax: number, gx: number, ay: number, gy: number, az: number, gz: number, tail: string): void {
    const g = this.acc;
    const dps = this.gyro;
    writeId(file, id);
    g.write(file, ax);
    dps.write(file, gx);
    g.write(file, ay);
    dps.write(file, gy);
    g.write(file, az);
    dps.write(file, gz);
    this.accelTails.write(file, tail);
  }

  magRow(id: number, mx: number, my: number, mz: number, tail: string): string {
    const m = this.mag;
    return `${id},` + m.text(mx) + m.text(my) + m.text(mz) + tail;
  }

  writeMagRow(file: SensorCsvFile, id: number, mx: number, my: number, mz: number, tail: string): void {
    const m = this.mag;
    writeId(file, id);
    m.write(file, mx);
    m.write(file, my);
    m.write(file, mz);
    this.magTails.write(file, tail);
  }

  quatRow(id: number, w: number, x: number, y: number, z: number, tail: string): string {
    const q = this.quat;
    return `${id},` + q.text(w) + q.text(x) + q.text(y) + q.text(z) + tail;
  }

  writeQuatRow(file: SensorCsvFile, id: number, w: number, x: number, y: number, z: number, tail: string): void {
    const q = this.quat;
    writeId(file, id);
    q.write(file, w);
    q.write(file, x);
    q.write(file, y);
    q.write(file, z);
    this.quatTails.write(file, tail);
  }
}

// Decoded samples. The row's clock reading and start time are taken when the
// sample is decoded; its text is laid out when first read, since most screens
// never read it and the camera page has it written into its file already.
// Plain fields, no arrays: one object per sample is all a decoding allocates.

abstract class DecodedSample {
  private text: string | undefined = undefined;

  get row(): string {
    return (this.text ??= this.layout());
  }

  protected abstract layout(): string;
}

export class AccelReading extends DecodedSample implements AccelReadingResult {
  constructor(
    private readonly layouts: SensorRowLayouts,
    readonly uint8ArrayValue: Uint8Array,
    readonly offset: number,
    private readonly id: number,
    readonly axShort: number,
    private readonly gx: number,
    private readonly ay: number,
    private readonly gy: number,
    private readonly az: number,
    private readonly gz: number,
    private readonly tail: string,
  ) {
    super();
  }

  protected layout(): string {
    return this.layouts.accelRow(this.id, this.axShort, this.gx, this.ay, this.gy, this.az, this.gz, this.tail);
  }
}

export class MagReading extends DecodedSample implements MagReadingResult {
  constructor(
    private readonly layouts: SensorRowLayouts,
    readonly uint8ArrayValue: Uint8Array,
    readonly offset: number,
    private readonly id: number,
    private readonly mx: number,
    private readonly my: number,
    private readonly mz: number,
    private readonly tail: string,
  ) {
    super();
  }

  protected layout(): string {
    return this.layouts.magRow(this.id, this.mx, this.my, this.mz, this.tail);
  }
}

export class QuatReading extends DecodedSample implements QuatReadingResult {
  constructor(
    private readonly layouts: SensorRowLayouts,
    readonly uint8ArrayValue: Uint8Array,
    readonly offset: number,
    private readonly id: number,
    private readonly w: number,
    private readonly x: number,
    private readonly y: number,
    private readonly z: number,
    private readonly tail: string,
  ) {
    super();
  }

  protected layout(): string {
    return this.layouts.quatRow(this.id, this.w, this.x, this.y, this.z, this.tail);
  }
}
