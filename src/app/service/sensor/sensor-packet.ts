import type { SensorCsvFile } from './sensor-csv-file';

/**
 * One notification of a wearable motion sensor: a 26-byte header of sample
 * counts and start times, then the samples in interleaved groups
 * (PPG, calibration, accelerometer/gyroscope, magnetometer, quaternion),
 * every multi-byte field little-endian, no gaps, no type byte or checksum.
 * The sensor pads each notification to 244 bytes; decoding goes by the counts
 * and by the length actually received, never by those sizes.
 */
export interface SensorPacket {
  header: SensorPacketHeader;
  ppg: PPGSample[];
  calib: CalibSample[];
  accel: AccelSample[];
  mag: MagSample[];
  quat: QuatSample[];
}

/** The eleven header fields, in wire order. */
export interface SensorPacketHeader {
  u8Header: number;
  u8PPGSmpl: number;
  u8MagCalSmpl: number;
  u8AGSmpl: number;
  u8MagSmpl: number;
  u8QuatSmpl: number;
  u32PPGTime: number;
  u32MagCalibTime: number;
  u32AGTime: number;
  u32MagTime: number;
  u32QuatTime: number;
}

export interface PPGSample {
  redValue: number;
  irValue: number;
}

/** Calibration levels 0..3 of the inertial unit; 3 is fully calibrated. */
export interface CalibSample {
  sys: number;
  gyro: number;
  acc: number;
  mag: number;
}

/** Signed raw counts. On the wire the gyroscope comes first. */
export interface AccelSample {
  gx: number;
  gy: number;
  gz: number;
  ax: number;
  ay: number;
  az: number;
}

export interface MagSample {
  mx: number;
  my: number;
  mz: number;
}

export interface QuatSample {
  w: number;
  x: number;
  y: number;
  z: number;
}

export const SENSOR_PACKET_HEADER_BYTES = 26;
export const SENSOR_PACKET_BYTES = 244;

export const SENSOR_SAMPLE_BYTES = Object.freeze({
  ppg: 8,
  calib: 8,
  accel: 12,
  mag: 6,
  quat: 8,
});

/** What `getHeaderReading` gives: the header fields and the position after them. */
export interface SensorHeaderReading extends SensorPacketHeader {
  uint8ArrayValue: Uint8Array;
  offset: number;
}

/** Common part of every sample reader's result. */
export interface SensorReadingResult {
  uint8ArrayValue: Uint8Array;
  /** Position just after the sample. */
  offset: number;
}

export interface PPGReadingResult extends SensorReadingResult {
  redValue: number;
  irValue: number;
  /** The sensor sends no green channel. */
  greenValue: number;
}

export interface CalibReadingResult extends SensorReadingResult, CalibSample {}

export interface AccelReadingResult extends SensorReadingResult {
  /** The sample's ACCEL row, ending with a line feed. */
  row: string;
  /** Signed accelerometer x; drives the live bar. */
  axShort: number;
}

export interface MagReadingResult extends SensorReadingResult {
  row: string;
}

export interface QuatReadingResult extends SensorReadingResult {
  row: string;
}

/** Latest calibration levels a host writes into its rows. */
export interface SensorCalibLevels {
  acc: number;
  gyro: number;
  mag: number;
}

/**
 * Row counters of one screen, shared by its four sensors; each decoded sample
 * of a type raises its counter and takes the new value as its row id.
 */
export interface SensorRowCounters {
  sensorDataAccAmount: number;
  sensorDataMagAmount: number;
  sensorDataQuatAmount: number;
}

/** The files of one body location that a recording fills, one per data type. */
export interface SensorRecordingFiles {
  accel: SensorCsvFile;
  mag: SensorCsvFile;
  quat: SensorCsvFile;
}

/**
 * What a screen does with the samples of one notification. Every hook is
 * optional: each sample's row reads the clock either way, which may set the
 * recording start time; the row's text is laid out when it is first read.
 */
export interface SensorSampleSink {
  /**
   * While a recording runs, the location's files: each row is written to the
   * file of its type as it is built, before its hook is called. Asked once per
   * notification; absent or null, rows go to the hooks only.
   */
  recordingFiles?(): SensorRecordingFiles | null;
  /** Levels for the calibration columns of the next row; all 0 when absent. */
  calibLevels?(): SensorCalibLevels;
  ppg?(sample: PPGReadingResult): void;
  calibration?(sample: CalibReadingResult): void;
  accel?(sample: AccelReadingResult): void;
  mag?(sample: MagReadingResult): void;
  quat?(sample: QuatReadingResult): void;
}

export function newSensorRowCounters(): SensorRowCounters {
  return { sensorDataAccAmount: 0, sensorDataMagAmount: 0, sensorDataQuatAmount: 0 };
}
