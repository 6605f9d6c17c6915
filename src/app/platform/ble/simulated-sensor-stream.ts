import { encodeSensorPacket } from '../../core/sensor-packet-builder';
import { AccelSample, CalibSample, MagSample, QuatSample } from '../../core/sensor-packet';

/**
 * The simulated sensors' stream: one 244-byte notification every 80 ms with
 * 8 accelerometer/gyroscope and 8 quaternion samples (100 Hz), 2 magnetometer
 * samples (25 Hz) and one calibration sample. Values are smooth waveforms of
 * the sample time, phase-shifted per sensor, so the same sensor always sends
 * the same bytes for the same notification number.
 */
export const SIMULATED_NOTIFICATION_INTERVAL_MS = 80;
export const SIMULATED_SAMPLES_PER_NOTIFICATION = Object.freeze({ calib: 1, accel: 8, mag: 2, quat: 8 });

const TWO_PI = 2 * Math.PI;
const ACCEL_HZ = (SIMULATED_SAMPLES_PER_NOTIFICATION.accel * 1000) / SIMULATED_NOTIFICATION_INTERVAL_MS;
const MAG_HZ = (SIMULATED_SAMPLES_PER_NOTIFICATION.mag * 1000) / SIMULATED_NOTIFICATION_INTERVAL_MS;
const ONE_G = 8192;

/** A stable phase (0..2π) from a sensor address, so four sensors move differently. */
export function simulatedSensorPhase(address: string): number {
  let h = 2166136261;
  for (let i = 0; i < address.length; i++) {
    h ^= address.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return ((h >>> 0) / 0x100000000) * TWO_PI;
}

const clamp16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v)));

export function simulatedAccelSample(phase: number, sampleIndex: number): AccelSample {
  const t = sampleIndex / ACCEL_HZ;
  return {
    gx: clamp16(1200 * Math.cos(TWO_PI * 0.5 * t + phase)),
    gy: clamp16(600 * Math.sin(TWO_PI * 0.3 * t + phase)),
    gz: clamp16(300 * Math.cos(TWO_PI * 0.9 * t + 2 * phase)),
    // Up to about 950 counts, so the live bar sweeps most of its range.
    ax: clamp16(700 * Math.sin(TWO_PI * 0.5 * t + phase) + 250 * Math.sin(TWO_PI * 1.7 * t + 2 * phase)),
    ay: clamp16(400 * Math.cos(TWO_PI * 0.3 * t + phase)),
    az: clamp16(ONE_G + 300 * Math.sin(TWO_PI * 0.9 * t + phase)),
  };
}

export function simulatedMagSample(phase: number, sampleIndex: number): MagSample {
  const t = sampleIndex / MAG_HZ;
  return {
    mx: clamp16(320 + 40 * Math.sin(TWO_PI * 0.2 * t + phase)),
    my: clamp16(-160 + 40 * Math.cos(TWO_PI * 0.2 * t + phase)),
    mz: clamp16(560 + 20 * Math.sin(TWO_PI * 0.1 * t + phase)),
  };
}

export function simulatedQuatSample(phase: number, sampleIndex: number): QuatSample {
  const t = sampleIndex / ACCEL_HZ;
  const yaw = 0.4 * Math.sin(TWO_PI * 0.2 * t + phase);
  const pitch = 0.1 * Math.sin(TWO_PI * 0.5 * t + phase);
  return {
    w: clamp16(16384 * Math.cos(yaw / 2) * Math.cos(pitch / 2)),
    x: 0,
    y: clamp16(16384 * Math.cos(yaw / 2) * Math.sin(pitch / 2)),
    z: clamp16(16384 * Math.sin(yaw / 2) * Math.cos(pitch / 2)),
  };
}

/** Calibration climbs to fully calibrated over the first seconds of streaming. */
export function simulatedCalibSample(notificationIndex: number): CalibSample {
  const seconds = (notificationIndex * SIMULATED_NOTIFICATION_INTERVAL_MS) / 1000;
  const level = (after: number) => Math.min(3, Math.floor(seconds / after));
  return { sys: level(4), gyro: level(1), acc: level(2), mag: level(3) };
}

/** Notification number `index` (0, 1, ...) of the sensor with this phase. */
export function simulatedSensorPacket(phase: number, index: number): Uint8Array {
  const n = SIMULATED_SAMPLES_PER_NOTIFICATION;
  const timeMs = index * SIMULATED_NOTIFICATION_INTERVAL_MS;
  const accel: AccelSample[] = [];
  const quat: QuatSample[] = [];
  const mag: MagSample[] = [];
  for (let i = 0; i < n.accel; i++) accel.push(simulatedAccelSample(phase, index * n.accel + i));
  for (let i = 0; i < n.quat; i++) quat.push(simulatedQuatSample(phase, index * n.quat + i));
  for (let i = 0; i < n.mag; i++) mag.push(simulatedMagSample(phase, index * n.mag + i));
  return encodeSensorPacket({
    header: {
      u8Header: 0x5a,
      u32MagCalibTime: timeMs,
      u32AGTime: timeMs,
      u32MagTime: timeMs,
      u32QuatTime: timeMs,
    },
    calib: [simulatedCalibSample(index)],
    accel,
    mag,
    quat,
  });
}
