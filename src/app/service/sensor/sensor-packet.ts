import type { CalibSample, SensorPacketHeader } from '../../core/sensor-packet';
import type { SensorCsvFile } from './sensor-csv-file';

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
