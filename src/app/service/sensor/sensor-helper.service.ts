/*
 * Decodes the byte packets of a Bluetooth sensor into readings and CSV rows, and wraps two
 * callback requests of the central as promises. A subscription result goes through
 * processSensorStream to processSensorBytes, which walks the packet, raises the caller's row
 * counters and picks the reader for the sample type. The motion readers build the row and pass it
 * to a recording file, to a hook of the sink, or to both. The members are static, so callers share
 * one recording start time: set it before the first row, or that row sets it.
 */
import {
  BleCentral,
  BleConnectResult,
  BleError,
  BleInitializeResult,
  BleSubscribeResult,
} from '../../platform/ble/ble-central';
import { SENSOR_PACKET_HEADER_BYTES, SENSOR_SAMPLE_BYTES } from '../../core/sensor-packet';
import { ConstantService } from '../utils/constant.service';
import {
  AccelReadingResult,
  CalibReadingResult,
  MagReadingResult,
  PPGReadingResult,
  QuatReadingResult,
  SensorCalibLevels,
  SensorHeaderReading,
  SensorRowCounters,
  SensorSampleSink,
} from './sensor-packet';
import { SensorCsvFile } from './sensor-csv-file';
import { AccelReading, MagReading, QuatReading, SensorRowLayouts } from './sensor-csv-rows';
import { errorText } from '../../core/error-text';

export * from './sensor-packet';

/**
 * Frozen because one object serves every sink without a calibLevels hook; a write to it would
 * otherwise leak into later rows.
 */
const NO_CALIB: SensorCalibLevels = Object.freeze({ acc: 0, gyro: 0, mag: 0 });

/**
 * Little-endian: bytes 0x34 0x12 give 0x1234 = 4660. A position past the end reads as undefined,
 * which the bitwise operators take as 0, so nothing throws here.
 */
function u16(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8)) & 0xffff;
}

/**
 * Little-endian like u16. Bitwise operators give signed 32-bit numbers, so without the final >>> 0
 * four 0xff bytes would read as -1 instead of 4294967295.
 */
function u32(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
}

/**
 * The array may be a window into a larger buffer; passing byteOffset and byteLength keeps view
 * positions equal to array indexes.
 */
function viewOf(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/** Positional form of a number that String() wrote with an exponent. */
function expandExponent(text: string): string {
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const [mantissa, exponentText] = body.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // Where the decimal point falls, counted from the left of digits. For "1.5e-7" digits is "15"
  // and point is 1 - 7 = -6, which gives "0." + six zeros + "15". For "1e+21" point is 22, so 21
  // zeros follow the 1.
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return negative ? '-' + plain : plain;
}

/**
 * Sensor stream identifiers, notification readers, CSV layouts and the
 * recording start time. Class-level members only; no instance is made.
 */
export class SensorHelperService {
  static readonly SERVICE_TO_SUBSCRIBE = '2220';
  static readonly CHARACTERISTICS_TO_SUBSCRIBE = '2221';
  /** Advertised name of the study's sensors; any other name is someone else's device. */
  static readonly SENSOR_NAME = 'NuMAK';

  /** 65535 counts span 8 g. */
  static readonly conversionFactorAcc = 8.0 / 65535.0;
  /** 65535 counts span 500 degrees per second. */
  static readonly conversionFactorGyro = 500.0 / 65535.0;
  static readonly conversionFactorMag = 1.0 / 16.0;
  static readonly conversionFactorQuat = 1.0;
  /**
   * A raw 16384 gives 1 and -8192 gives -0.5. Static fields are initialised from top to bottom, so
   * this line has to stay below conversionFactorQuat; above it the factor would be NaN.
   */
  private static readonly quatFactor = SensorHelperService.conversionFactorQuat / 16384;

  /** Epoch milliseconds the "milliseconds" column counts from; unset until first needed. */
  static RECORD_START_TIME: number | undefined = undefined;

  // ---- values ----

  /** Low 16 bits as a two's-complement number. */
  static getShort16(value: number): number {
    // The left shift moves bit 15 into the sign position and the right shift copies it back down:
    // 0xffff gives -1, 0x8000 gives -32768, 0x7fff stays 32767.
    return (value << 16) >> 16;
  }

  static getScaledQuat(value: number): number {
    return value * SensorHelperService.quatFactor;
  }

  /** Shortest round-trip decimal, always positional ("0.00006103515625", "512", "-0.5"). */
  static formatScaled(value: number): string {
    // String() switches to an exponent for non-zero magnitudes below 1e-6 and from 1e21 up; text
    // without an "e" is already positional.
    const text = String(value);
    return text.indexOf('e') < 0 ? text : expandExponent(text);
  }

  // ---- recording start time ----

  static setRecordStartTime(date: number): void {
    SensorHelperService.RECORD_START_TIME = date;
  }

  /**
   * Reading the start time also fixes it: if none is set, the current time is stored and later
   * rows count from there. Both undefined and 0 count as unset.
   */
  static getRecordStartTime(): number {
    if (!SensorHelperService.RECORD_START_TIME) SensorHelperService.RECORD_START_TIME = Date.now();
    return SensorHelperService.RECORD_START_TIME;
  }

  /** Milliseconds since the start; the first row built without a start time sets it to its own timestamp. */
  private static sinceStart(timestamp: number): number {
    if (!SensorHelperService.RECORD_START_TIME) SensorHelperService.RECORD_START_TIME = timestamp;
    return timestamp - SensorHelperService.RECORD_START_TIME;
  }

  // ---- CSV layouts ----

  static getCsvHeaderAccel(): string {
    // Accelerometer and gyroscope columns alternate by axis, while the packet holds the three
    // gyroscope values first. The names have to stay in the order in which the layouts write the
    // values.
    return 'id,ax,axg,gx,gxdps,ay,ayg,gy,gydps,az,azg,gz,gzdps,timestamp,macaddr,acccalib,gyrocalib,milliseconds\n';
  }

  static getCsvHeaderMag(): string {
    return 'id,mx,mxScaled,my,myScaled,mz,mzScaled,timestamp,macaddr,calib,milliseconds\n';
  }

  static getCsvHeaderQuat(): string {
    return 'id,w,wScaled,x,xScaled,y,yScaled,z,zScaled,timestamp,macaddr,milliseconds\n';
  }

  static getCsvHeaderFromDataType(dataType: string): string | undefined {
    switch (dataType) {
      case ConstantService.SENSOR_DATA_TYPE_ACCEL:
        return SensorHelperService.getCsvHeaderAccel();
      case ConstantService.SENSOR_DATA_TYPE_MAGNT:
        return SensorHelperService.getCsvHeaderMag();
      case ConstantService.SENSOR_DATA_TYPE_QTRN:
        return SensorHelperService.getCsvHeaderQuat();
      default:
        return undefined;
    }
  }

  static getCsvRowAccel(
    id: number,
    axShort: number,
    gxShort: number,
    ayShort: number,
    gyShort: number,
    azShort: number,
    gzShort: number,
    address: string,
    accCalibValue: number,
    gyroCalibValue: number,
  ): string {
    const layouts = SensorHelperService.layouts;
    // The clock is read once, so that the timestamp and milliseconds columns describe the same
    // instant. Without a start time this row becomes the start and its milliseconds value is 0.
    const timestamp = Date.now();
    const tail = layouts.accelTail(timestamp, SensorHelperService.sinceStart(timestamp), address, accCalibValue, gyroCalibValue);
    return layouts.accelRow(id, axShort, gxShort, ayShort, gyShort, azShort, gzShort, tail);
  }

  static getCsvRowMag(id: number, mxShort: number, myShort: number, mzShort: number, address: string, calib: number): string {
    const layouts = SensorHelperService.layouts;
    const timestamp = Date.now();
    const tail = layouts.magTail(timestamp, SensorHelperService.sinceStart(timestamp), address, calib);
    return layouts.magRow(id, mxShort, myShort, mzShort, tail);
  }

  static getCsvRowQuat(id: number, w: number, x: number, y: number, z: number, address: string): string {
    const layouts = SensorHelperService.layouts;
    const timestamp = Date.now();
    const tail = layouts.quatTail(timestamp, SensorHelperService.sinceStart(timestamp), address);
    return layouts.quatRow(id, w, x, y, z, tail);
  }

  /**
   * Shared by the row builders and the readers, so both scale and format alike. The factors the
   * callbacks use are declared further up and have their values by the time this initialiser runs.
   */
  private static readonly layouts = new SensorRowLayouts({
    acc: (v) => v * SensorHelperService.conversionFactorAcc,
    gyro: (v) => v * SensorHelperService.conversionFactorGyro,
    mag: (v) => v * SensorHelperService.conversionFactorMag,
    quat: (v) => SensorHelperService.getScaledQuat(v),
    format: (v) => SensorHelperService.formatScaled(v),
  });

  // ---- readers ----

  static getHeaderReading(uint8ArrayValue: Uint8Array, offset: number): SensorHeaderReading {
    // Six single bytes come first, then five 32-bit times at positions 6, 10, 14, 18 and 22, 26
    // bytes in total. Bytes past the end read as 0, so a short array gives zeros and not an error.
    const b = uint8ArrayValue;
    const o = offset;
    return {
      uint8ArrayValue,
      offset: o + SENSOR_PACKET_HEADER_BYTES,
      u8Header: b[o] ?? 0,
      u8PPGSmpl: b[o + 1] ?? 0,
      u8MagCalSmpl: b[o + 2] ?? 0,
      u8AGSmpl: b[o + 3] ?? 0,
      u8MagSmpl: b[o + 4] ?? 0,
      u8QuatSmpl: b[o + 5] ?? 0,
      u32PPGTime: u32(b, o + 6),
      u32MagCalibTime: u32(b, o + 10),
      u32AGTime: u32(b, o + 14),
      u32MagTime: u32(b, o + 18),
      u32QuatTime: u32(b, o + 22),
    };
  }

  /**
   * Two 32-bit values, red and then infrared. The length is not checked here and missing bytes
   * would read as 0, so the caller has to make sure that the sample fits.
   */
  static getPPGSample(uint8ArrayValue: Uint8Array, offset: number): PPGReadingResult {
    return {
      uint8ArrayValue,
      offset: offset + SENSOR_SAMPLE_BYTES.ppg,
      redValue: u32(uint8ArrayValue, offset),
      irValue: u32(uint8ArrayValue, offset + 4),
      greenValue: 0,
    };
  }

  static getMagCalibSample(uint8ArrayValue: Uint8Array, offset: number): CalibReadingResult {
    const b = uint8ArrayValue;
    return {
      uint8ArrayValue,
      offset: offset + SENSOR_SAMPLE_BYTES.calib,
      sys: u16(b, offset),
      gyro: u16(b, offset + 2),
      acc: u16(b, offset + 4),
      mag: u16(b, offset + 6),
    };
  }

  /**
   * Reads one sample without a file. The non-null assertion holds because wanted is true. A null
   * or empty address becomes "-", and a sample that runs past the array makes the DataView throw a
   * RangeError.
   */
  static getReadingResultAccel(
    uint8ArrayValue: Uint8Array,
    offset: number,
    id: number,
    address?: string | null,
    accCalibValue: number = 0,
    gyroCalibValue: number = 0,
  ): AccelReadingResult {
    const view = viewOf(uint8ArrayValue);
    return SensorHelperService.readAccel(uint8ArrayValue, view, offset, id, address || '-', accCalibValue, gyroCalibValue, null, true)!;
  }

  static getReadingResultMag(
    uint8ArrayValue: Uint8Array,
    offset: number,
    id: number,
    address?: string | null,
    calib: number = 0,
  ): MagReadingResult {
    return SensorHelperService.readMag(uint8ArrayValue, viewOf(uint8ArrayValue), offset, id, address || '-', calib, null, true)!;
  }

  static getReadingResultQuat(uint8ArrayValue: Uint8Array, offset: number, id: number, address?: string | null): QuatReadingResult {
    return SensorHelperService.readQuat(uint8ArrayValue, viewOf(uint8ArrayValue), offset, id, address || '-', null, true)!;
  }

  // The readers proper: `view` covers the same bytes. Each reads the clock for
  // its row as the public row builders do, and a file given receives the row.
  // The sample itself is made only when someone takes it (`wanted`).

  private static readAccel(
    bytes: Uint8Array,
    view: DataView,
    offset: number,
    id: number,
    address: string,
    acc: number,
    gyro: number,
    file: SensorCsvFile | null,
    wanted: boolean,
  ): AccelReadingResult | null {
    // The packet holds gyroscope x, y, z and then accelerometer x, y, z, signed and little-endian
    // (true). The calls below take them alternating by axis.
    const gx = view.getInt16(offset, true);
    const gy = view.getInt16(offset + 2, true);
    const gz = view.getInt16(offset + 4, true);
    const ax = view.getInt16(offset + 6, true);
    const ay = view.getInt16(offset + 8, true);
    const az = view.getInt16(offset + 10, true);
    const layouts = SensorHelperService.layouts;
    const timestamp = Date.now();
    // Built even when there is neither a file nor a hook: sinceStart may set the recording start
    // time, and skipping it would let a later row become the start.
    const tail = layouts.accelTail(timestamp, SensorHelperService.sinceStart(timestamp), address, acc, gyro);
    // Written before the early return, so recording does not depend on a hook being present.
    if (file) layouts.writeAccelRow(file, id, ax, gx, ay, gy, az, gz, tail);
    if (!wanted) return null;
    return new AccelReading(layouts, bytes, offset + SENSOR_SAMPLE_BYTES.accel, id, ax, gx, ay, gy, az, gz, tail);
  }

  private static readMag(
    bytes: Uint8Array,
    view: DataView,
    offset: number,
    id: number,
    address: string,
    calib: number,
    file: SensorCsvFile | null,
    wanted: boolean,
  ): MagReadingResult | null {
    const mx = view.getInt16(offset, true);
    const my = view.getInt16(offset + 2, true);
    const mz = view.getInt16(offset + 4, true);
    const layouts = SensorHelperService.layouts;
    const timestamp = Date.now();
    const tail = layouts.magTail(timestamp, SensorHelperService.sinceStart(timestamp), address, calib);
    if (file) layouts.writeMagRow(file, id, mx, my, mz, tail);
    if (!wanted) return null;
    return new MagReading(layouts, bytes, offset + SENSOR_SAMPLE_BYTES.mag, id, mx, my, mz, tail);
  }

  private static readQuat(
    bytes: Uint8Array,
    view: DataView,
    offset: number,
    id: number,
    address: string,
    file: SensorCsvFile | null,
    wanted: boolean,
  ): QuatReadingResult | null {
    const w = view.getInt16(offset, true);
    const x = view.getInt16(offset + 2, true);
    const y = view.getInt16(offset + 4, true);
    const z = view.getInt16(offset + 6, true);
    const layouts = SensorHelperService.layouts;
    const timestamp = Date.now();
    const tail = layouts.quatTail(timestamp, SensorHelperService.sinceStart(timestamp), address);
    if (file) layouts.writeQuatRow(file, id, w, x, y, z, tail);
    if (!wanted) return null;
    return new QuatReading(layouts, bytes, offset + SENSOR_SAMPLE_BYTES.quat, id, w, x, y, z, tail);
  }

  // ---- decoding one notification ----

  /**
   * Decodes one notification and hands each sample to the sink, raising the
   * screen's row counter of its data type first. A notification shorter than
   * its header gives nothing; one whose counts promise more than it holds
   * keeps the whole samples and drops the rest. While the sink names files
   * for a recording, each row is also written to the file of its type.
   * Returns the number of samples handed on.
   */
  static processSensorBytes(
    bytes: Uint8Array,
    counters: SensorRowCounters,
    sink: SensorSampleSink = {},
    address?: string | null,
  ): number {
    const n = bytes.length;
    if (n < SENSOR_PACKET_HEADER_BYTES) return 0;
    // The five sample counts of the header (see getHeaderReading).
    let ppg = bytes[1];
    let calib = bytes[2];
    let accel = bytes[3];
    let mag = bytes[4];
    let quat = bytes[5];
    let pos = SENSOR_PACKET_HEADER_BYTES;
    let handed = 0;
    const view = viewOf(bytes);
    const addr = address || '-';
    // Asked once, so a recording that starts or stops inside one of the hooks below takes effect
    // with the next notification.
    const files = sink.recordingFiles ? sink.recordingFiles() : null;
    // Asked again for each accelerometer and magnetometer sample, so levels that a sink stores in
    // its calibration hook can already appear in rows of the same notification.
    const levels = () => (sink.calibLevels ? sink.calibLevels() : NO_CALIB);

    // Samples are interleaved: one pass takes at most one of each type, in the order below, until
    // the counts run out. With 1 calibration, 8 accelerometer, 2 magnetometer and 8 quaternion
    // samples, the passes take 34, 26 and then six times 20 bytes, so with the header decoding
    // ends at byte 206 and anything after that is ignored.
    while (pos < n && (ppg > 0 || calib > 0 || accel > 0 || mag > 0 || quat > 0)) {
      if (ppg > 0) {
        // A sample that does not fit whole ends the decoding, because the positions of later
        // samples depend on this one having been read.
        if (pos + SENSOR_SAMPLE_BYTES.ppg > n) return handed;
        const s = SensorHelperService.getPPGSample(bytes, pos);
        pos = s.offset;
        sink.ppg?.(s);
        ppg--;
        handed++;
      }
      if (calib > 0) {
        if (pos + SENSOR_SAMPLE_BYTES.calib > n) return handed;
        const s = SensorHelperService.getMagCalibSample(bytes, pos);
        pos = s.offset;
        sink.calibration?.(s);
        calib--;
        handed++;
      }
      if (accel > 0) {
        if (pos + SENSOR_SAMPLE_BYTES.accel > n) return handed;
        // Raised after the length test, so a sample cut off by the end uses no id. From fresh
        // counters the first id is 1.
        const id = ++counters.sensorDataAccAmount;
        const l = levels();
        // The last argument asks for a reading object only if the sink has an accel hook. Without
        // one s is null, so the position below advances by the sample size and not by s.offset.
        const s = SensorHelperService.readAccel(bytes, view, pos, id, addr, l.acc, l.gyro, files ? files.accel : null, !!sink.accel);
        pos += SENSOR_SAMPLE_BYTES.accel;
        if (s) sink.accel!(s);
        accel--;
        handed++;
      }
      if (mag > 0) {
        if (pos + SENSOR_SAMPLE_BYTES.mag > n) return handed;
        const id = ++counters.sensorDataMagAmount;
        const s = SensorHelperService.readMag(bytes, view, pos, id, addr, levels().mag, files ? files.mag : null, !!sink.mag);
        pos += SENSOR_SAMPLE_BYTES.mag;
        if (s) sink.mag!(s);
        mag--;
        handed++;
      }
      if (quat > 0) {
        if (pos + SENSOR_SAMPLE_BYTES.quat > n) return handed;
        const id = ++counters.sensorDataQuatAmount;
        const s = SensorHelperService.readQuat(bytes, view, pos, id, addr, files ? files.quat : null, !!sink.quat);
        pos += SENSOR_SAMPLE_BYTES.quat;
        if (s) sink.quat!(s);
        quat--;
        handed++;
      }
    }
    return handed;
  }

  /**
   * Decodes a subscription result of the sensor stream. Results other than
   * notifications, and notifications without a value, give nothing.
   */
  static processSensorStream(
    central: BleCentral,
    result: BleSubscribeResult,
    counters: SensorRowCounters,
    sink: SensorSampleSink = {},
    address?: string | null,
  ): number {
    if (result.status !== 'subscribedResult' || typeof result.value !== 'string') return 0;
    return SensorHelperService.processSensorBytes(central.encodedStringToBytes(result.value), counters, sink, address);
  }

  // ---- central wrappers used by the connection chain ----

  /** The first result of initialising the central, whatever its status; never rejects. */
  static initializeSensorPromise(central: BleCentral): Promise<BleInitializeResult> {
    return new Promise((resolve) => {
      let settled = false;
      try {
        central.initialize(
          (result) => {
            if (settled) return;
            settled = true;
            resolve(result);
          },
          { request: true, statusReceiver: false },
        );
      } catch {
        // A central that throws at once is reported as "disabled", so the caller has no rejection
        // to handle.
        settled = true;
        resolve({ status: 'disabled' });
      }
    });
  }

  /** Settled by the connect's first callback only; later results of the same connect reach nobody. */
  static connectToSensorPromise(central: BleCentral, address: string): Promise<BleConnectResult> {
    return new Promise((resolve, reject) => {
      let settled = false;
      try {
        // A first result with a status other than "connected" also resolves the promise, so
        // callers have to look at the status. A link that drops later does not show up here.
        central.connect(
          (result) => {
            if (settled) return;
            settled = true;
            resolve(result);
          },
          (error: BleError) => {
            if (settled) return;
            settled = true;
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers receive the plugin's error record
            reject(error);
          },
          { address },
        );
      } catch (e) {
        // A synchronous throw is turned into the same kind of record that the error callback
        // delivers, so callers handle one shape of rejection.
        settled = true;
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers receive the plugin's error record
        reject({ error: 'connect', message: errorText(e), address } satisfies BleError);
      }
    });
  }
}
