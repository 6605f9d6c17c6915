import { it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../src/app/core/base64';
import {
  SIMULATED_NOTIFICATION_INTERVAL_MS,
  simulatedSensorPacket,
  simulatedSensorPhase,
} from '../src/app/platform/ble/simulated-sensor-stream';
import { SensorHelperService } from '../src/app/service/sensor/sensor-helper.service';
import { SensorCalibLevels, SensorSampleSink, newSensorRowCounters } from '../src/app/service/sensor/sensor-packet';
import { ConstantService } from '../src/app/service/utils/constant.service';

// Two minutes of the four body-worn sensors, decoded and laid out the way the
// camera page does it while a recording runs.
const RECORDING_MS = 2 * 60 * 1000;
const ADDRESSES = ['D4:3A:6C:10:00:01', 'D4:3A:6C:10:00:02', 'D4:3A:6C:10:00:03', 'D4:3A:6C:10:00:04'];
const LOCATIONS = ConstantService.SENSOR_LOCATIONS;
const TYPES = ConstantService.SENSOR_DATA_TYPES;
const RUNS = 7;

interface Notification {
  location: number;
  value: string;
}

/** The notifications as the central hands them over, interleaved across sensors in arrival order. */
function recordedNotifications(): Notification[] {
  const perSensor = Math.floor(RECORDING_MS / SIMULATED_NOTIFICATION_INTERVAL_MS);
  const out: Notification[] = [];
  const phases = ADDRESSES.map(simulatedSensorPhase);
  for (let i = 0; i < perSensor; i++) {
    for (let s = 0; s < ADDRESSES.length; s++) out.push({ location: s, value: bytesToBase64(simulatedSensorPacket(phases[s], i)) });
  }
  return out;
}

function runOnce(notifications: Notification[], sampleMemory: () => void): { ms: number; rows: number; csvBytes: number } {
  const counters = newSensorRowCounters();
  const levels: SensorCalibLevels[] = LOCATIONS.map(() => ({ acc: 0, gyro: 0, mag: 0 }));
  const buffers = LOCATIONS.map(() => TYPES.map((t) => SensorHelperService.getCsvHeaderFromDataType(t)!));
  const bars = LOCATIONS.map(() => '');
  let rows = 0;
  const sinks: SensorSampleSink[] = LOCATIONS.map((_, l) => ({
    calibLevels: () => levels[l],
    calibration: (s) => {
      levels[l].acc = s.acc;
      levels[l].gyro = s.gyro;
      levels[l].mag = s.mag;
    },
    accel: (s) => {
      const n = Math.min(Math.abs(s.axShort) / 70, 14);
      bars[l] = '|'.repeat(2 + Math.floor(n));
      buffers[l][0] += s.row;
      rows++;
    },
    mag: (s) => {
      buffers[l][1] += s.row;
      rows++;
    },
    quat: (s) => {
      buffers[l][2] += s.row;
      rows++;
    },
  }));

  SensorHelperService.setRecordStartTime(Date.now());
  const start = performance.now();
  for (let i = 0; i < notifications.length; i++) {
    const n = notifications[i];
    SensorHelperService.processSensorBytes(base64ToBytes(n.value), counters, sinks[n.location], ADDRESSES[n.location]);
    if ((i & 255) === 0) sampleMemory();
  }
  // The files as they are written: twelve flat UTF-8 texts.
  let csvBytes = 0;
  for (const perType of buffers) for (const text of perType) csvBytes += Buffer.from(text, 'utf8').length;
  const ms = performance.now() - start;
  sampleMemory();
  return { ms, rows, csvBytes };
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

it('decodes two minutes of four sensors and builds their CSV files', () => {
  const notifications = recordedNotifications();
  const gc = (globalThis as { gc?: () => void }).gc;
  const results: { ms: number; rows: number; csvBytes: number; peakHeap: number; peakRss: number }[] = [];
  for (let r = 0; r < RUNS; r++) {
    gc?.();
    const base = process.memoryUsage();
    let peakHeap = base.heapUsed;
    let peakRss = base.rss;
    const sample = () => {
      const m = process.memoryUsage();
      if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
      if (m.rss > peakRss) peakRss = m.rss;
    };
    const out = runOnce(notifications, sample);
    results.push({ ...out, peakHeap: peakHeap - base.heapUsed, peakRss });
  }
  const measured = results.slice(1); // the first run warms the JIT up
  const times = measured.map((r) => r.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const best = times[0];
  const last = measured[measured.length - 1];
  console.log(
    [
      `sensor decode + CSV: ${notifications.length} notifications (${ADDRESSES.length} sensors x ${RECORDING_MS / 1000} s at ` +
        `${1000 / SIMULATED_NOTIFICATION_INTERVAL_MS} per second), ${last.rows} rows, ${mb(last.csvBytes)} MB of CSV`,
      `  time: median ${median.toFixed(1)} ms, best ${best.toFixed(1)} ms over ${measured.length} runs`,
      `  ratio to real time: median ${(RECORDING_MS / median).toFixed(0)}x, best ${(RECORDING_MS / best).toFixed(0)}x (goal >= 200x)`,
      `  peak memory: heap growth ${mb(Math.max(...measured.map((r) => r.peakHeap)))} MB, rss ${mb(Math.max(...measured.map((r) => r.peakRss)))} MB` +
        (gc ? '' : ' (run node with --expose-gc for steadier heap figures)'),
    ].join('\n'),
  );
});
