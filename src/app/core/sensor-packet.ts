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
