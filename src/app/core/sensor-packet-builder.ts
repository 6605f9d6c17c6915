/*
 * Builds the bytes of one notification from lists of samples, the reverse of reading one. The
 * buffer is sized first; then three small writers share one position in it and move it forward, so
 * the order of the calls is itself the wire format. The header goes first, followed by the samples
 * in rounds that take one of each kind still left.
 */
import {
  AccelSample,
  CalibSample,
  MagSample,
  PPGSample,
  QuatSample,
  SENSOR_PACKET_BYTES,
  SENSOR_PACKET_HEADER_BYTES,
  SENSOR_SAMPLE_BYTES,
  SensorPacketHeader,
} from './sensor-packet';

/** Samples to put into one notification; the header's counts default to the list lengths. */
export interface SensorPacketContent {
  /**
   * A count given here replaces the list's length in the header but not the samples written, so
   * the two can be made to differ.
   */
  header?: Partial<SensorPacketHeader>;
  ppg?: readonly PPGSample[];
  calib?: readonly CalibSample[];
  accel?: readonly AccelSample[];
  mag?: readonly MagSample[];
  quat?: readonly QuatSample[];
}

/**
 * Lays samples out exactly as a sensor sends them. Used by the simulated
 * central and by benchmarks; the bytes after the samples are zero up to
 * `padTo` (244 like the sensor, or 0 for no padding).
 */
export function encodeSensorPacket(content: SensorPacketContent, padTo: number = SENSOR_PACKET_BYTES): Uint8Array {
  const ppg = content.ppg ?? [];
  const calib = content.calib ?? [];
  const accel = content.accel ?? [];
  const mag = content.mag ?? [];
  const quat = content.quat ?? [];
  for (const list of [ppg, calib, accel, mag, quat]) {
    // Each count travels in a single byte; 256 would be written as 0.
    if (list.length > 255) throw new RangeError('a notification holds at most 255 samples of a kind');
  }
  const bodyBytes =
    ppg.length * SENSOR_SAMPLE_BYTES.ppg +
    calib.length * SENSOR_SAMPLE_BYTES.calib +
    accel.length * SENSOR_SAMPLE_BYTES.accel +
    mag.length * SENSOR_SAMPLE_BYTES.mag +
    quat.length * SENSOR_SAMPLE_BYTES.quat;
  // `padTo` is a minimum, not a limit: 30 PPG samples need 26 + 240 = 266 bytes and get them even
  // when it is 244.
  const bytes = new Uint8Array(Math.max(padTo, SENSOR_PACKET_HEADER_BYTES + bodyBytes));
  const h = content.header ?? {};
  let p = 0;
  const u8 = (v: number) => {
    bytes[p++] = v & 0xff;
  };
  // Low byte first. The masks keep the two's complement bits, so signed samples need no step of
  // their own: -2 goes out as FE FF.
  const u16 = (v: number) => {
    bytes[p++] = v & 0xff;
    bytes[p++] = (v >>> 8) & 0xff;
  };
  const u32 = (v: number) => {
    bytes[p++] = v & 0xff;
    bytes[p++] = (v >>> 8) & 0xff;
    bytes[p++] = (v >>> 16) & 0xff;
    bytes[p++] = (v >>> 24) & 0xff;
  };

  // Six single bytes and five 4-byte times make up the 26 header bytes counted in the size above.
  u8(h.u8Header ?? 0);
  u8(h.u8PPGSmpl ?? ppg.length);
  u8(h.u8MagCalSmpl ?? calib.length);
  u8(h.u8AGSmpl ?? accel.length);
  u8(h.u8MagSmpl ?? mag.length);
  u8(h.u8QuatSmpl ?? quat.length);
  u32(h.u32PPGTime ?? 0);
  u32(h.u32MagCalibTime ?? 0);
  u32(h.u32AGTime ?? 0);
  u32(h.u32MagTime ?? 0);
  u32(h.u32QuatTime ?? 0);

  // The longest list sets the number of rounds and shorter ones drop out: two PPG samples and one
  // accelerometer sample go out as PPG, accelerometer, PPG.
  const groups = Math.max(ppg.length, calib.length, accel.length, mag.length, quat.length);
  for (let k = 0; k < groups; k++) {
    if (k < ppg.length) {
      u32(ppg[k].redValue);
      u32(ppg[k].irValue);
    }
    if (k < calib.length) {
      const c = calib[k];
      u16(c.sys);
      u16(c.gyro);
      u16(c.acc);
      u16(c.mag);
    }
    if (k < accel.length) {
      const a = accel[k];
      u16(a.gx);
      u16(a.gy);
      u16(a.gz);
      u16(a.ax);
      u16(a.ay);
      u16(a.az);
    }
    if (k < mag.length) {
      const m = mag[k];
      u16(m.mx);
      u16(m.my);
      u16(m.mz);
    }
    if (k < quat.length) {
      const q = quat[k];
      u16(q.w);
      u16(q.x);
      u16(q.y);
      u16(q.z);
    }
  }
  return bytes;
}
