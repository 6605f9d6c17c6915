import type { SensorCsvFile } from './sensor-csv-file';
import type { AccelReadingResult, MagReadingResult, QuatReadingResult } from './sensor-packet';

/**
 * "raw,scaled," for raw × factor, remembered per raw 16-bit value: a
 * recording writes the same few thousand values again and again, and the
 * shortest round-trip conversion is the dearest step of building a row.
 */
class ScaledPairs {
  private readonly texts: (string | undefined)[] = new Array<string | undefined>(65536);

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

  private make(raw: number): string {
    return `${raw},${this.format(this.scale(raw))},`;
  }
}

/**
 * The columns from "timestamp" on, for one layout. Rows built in the same
 * millisecond for the same sensor and levels share them, so their text is made
 * once for them all.
 */
class RowTail {
  private timestamp = NaN;
  private ms = NaN;
  private address = '';
  private level1 = NaN;
  private level2 = NaN;
  private text = '';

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
    }
    return this.text;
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
    file.appendText(`${id},`);
    file.appendText(g.text(ax));
    file.appendText(dps.text(gx));
    file.appendText(g.text(ay));
    file.appendText(dps.text(gy));
    file.appendText(g.text(az));
    file.appendText(dps.text(gz));
    file.appendText(tail);
  }

  magRow(id: number, mx: number, my: number, mz: number, tail: string): string {
    const m = this.mag;
    return `${id},` + m.text(mx) + m.text(my) + m.text(mz) + tail;
  }

  writeMagRow(file: SensorCsvFile, id: number, mx: number, my: number, mz: number, tail: string): void {
    const m = this.mag;
    file.appendText(`${id},`);
    file.appendText(m.text(mx));
    file.appendText(m.text(my));
    file.appendText(m.text(mz));
    file.appendText(tail);
  }

  quatRow(id: number, w: number, x: number, y: number, z: number, tail: string): string {
    const q = this.quat;
    return `${id},` + q.text(w) + q.text(x) + q.text(y) + q.text(z) + tail;
  }

  writeQuatRow(file: SensorCsvFile, id: number, w: number, x: number, y: number, z: number, tail: string): void {
    const q = this.quat;
    file.appendText(`${id},`);
    file.appendText(q.text(w));
    file.appendText(q.text(x));
    file.appendText(q.text(y));
    file.appendText(q.text(z));
    file.appendText(tail);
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
