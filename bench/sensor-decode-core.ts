// Two minutes of the four body-worn sensors, decoded and laid out the way the
// camera page does it while a recording runs. Runs alike in Node and in Chromium.
import { base64ToBytes, bytesToBase64 } from '../src/app/core/base64';
import { SIMULATED_NOTIFICATION_INTERVAL_MS, simulatedSensorPacket, simulatedSensorPhase } from '../src/app/platform/ble/simulated-sensor-stream';
import { SensorCsvFile } from '../src/app/service/sensor/sensor-csv-file';
import { SensorHelperService } from '../src/app/service/sensor/sensor-helper.service';
import { SensorCalibLevels, SensorRecordingFiles, SensorSampleSink, newSensorRowCounters } from '../src/app/service/sensor/sensor-packet';
import { ConstantService } from '../src/app/service/utils/constant.service';

export const RECORDING_MS = 2 * 60 * 1000;
const ADDRESSES = ['D4:3A:6C:10:00:01', 'D4:3A:6C:10:00:02', 'D4:3A:6C:10:00:03', 'D4:3A:6C:10:00:04'];
const LOCATIONS = ConstantService.SENSOR_LOCATIONS;
const TYPES = ConstantService.SENSOR_DATA_TYPES;

/** One decoding of the whole recording. */
export interface DecodeRun {
  /** Decoding and the twelve files' contents as the camera page hands them to the write and the upload. */
  ms: number;
  rows: number;
  csvBytes: number;
  /** Largest heap growth seen during the run over the heap before it, bytes. */
  heapGrowth: number;
  peakRss?: number;
}

export interface DecodeFigures {
  notifications: number;
  rows: number;
  csvBytes: number;
  runs: number;
  medianMs: number;
  bestMs: number;
  worstMs: number;
  /** The middle half of the runs lies between these. */
  lowerQuartileMs: number;
  upperQuartileMs: number;
  heapGrowth: number;
  peakRss?: number;
}

/**
 * Called after every 256 notifications. A promise returned is awaited outside
 * the timing: it lets a browser page answer heap readings from outside.
 */
export type DecodeCheckpoint = () => void | Promise<void>;

interface Notification {
  location: number;
  value: string;
}

export type RecordedNotifications = readonly Notification[];

/** The notifications as the central hands them over, interleaved across sensors in arrival order. */
export function recordedNotifications(): RecordedNotifications {
  const perSensor = Math.floor(RECORDING_MS / SIMULATED_NOTIFICATION_INTERVAL_MS);
  const out: Notification[] = [];
  const phases = ADDRESSES.map(simulatedSensorPhase);
  for (let i = 0; i < perSensor; i++) {
    for (let s = 0; s < ADDRESSES.length; s++) out.push({ location: s, value: bytesToBase64(simulatedSensorPacket(phases[s], i)) });
  }
  return out;
}

/** Decodes the recording once, as the camera page would; heap figures are left to the caller. */
export async function decodeRecording(
  notifications: RecordedNotifications,
  checkpoint: DecodeCheckpoint,
): Promise<Pick<DecodeRun, 'ms' | 'rows' | 'csvBytes'>> {
  const counters = newSensorRowCounters();
  const levels: SensorCalibLevels[] = LOCATIONS.map(() => ({ acc: 0, gyro: 0, mag: 0 }));
  const file = (type: string) => new SensorCsvFile(SensorHelperService.getCsvHeaderFromDataType(type)!);
  const [ACCEL, MAGNT, QTRN] = TYPES;
  const files: SensorRecordingFiles[] = LOCATIONS.map(() => ({ accel: file(ACCEL), mag: file(MAGNT), quat: file(QTRN) }));
  const bars = LOCATIONS.map(() => '');
  let rows = 0;
  const sinks: SensorSampleSink[] = LOCATIONS.map((_, l) => ({
    recordingFiles: () => files[l],
    calibLevels: () => levels[l],
    calibration: (s) => {
      levels[l].acc = s.acc;
      levels[l].gyro = s.gyro;
      levels[l].mag = s.mag;
    },
    accel: (s) => {
      const n = Math.min(Math.abs(s.axShort) / 70, 14);
      bars[l] = '|'.repeat(2 + Math.floor(n));
      rows++;
    },
    mag: () => rows++,
    quat: () => rows++,
  }));

  SensorHelperService.setRecordStartTime(Date.now());
  let paused = 0;
  const start = performance.now();
  for (let i = 0; i < notifications.length; i++) {
    const n = notifications[i];
    SensorHelperService.processSensorBytes(base64ToBytes(n.value), counters, sinks[n.location], ADDRESSES[n.location]);
    if ((i & 255) === 0) {
      const wait = checkpoint();
      if (wait) {
        const t = performance.now();
        await wait;
        paused += performance.now() - t;
      }
    }
  }
  // The twelve files as the camera page hands them on: their UTF-8 bytes, ready for the write and the upload.
  const contents = SensorCsvFile.blobsOf(files.flatMap((f) => [f.accel, f.mag, f.quat]));
  const ms = performance.now() - start - paused;
  const csvBytes = contents.reduce((sum, blob) => sum + blob.size, 0);
  await checkpoint();
  return { ms, rows, csvBytes };
}

/** Figures of the runs after the first, which only warms the JIT up. */
export function summariseDecodeRuns(notifications: number, runs: readonly DecodeRun[]): DecodeFigures {
  const measured = runs.slice(1);
  const sorted = (values: number[]) => values.sort((a, b) => a - b);
  const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
  const times = sorted(measured.map((m) => m.ms));
  const last = measured[measured.length - 1];
  const rss = measured.map((m) => m.peakRss ?? 0);
  return {
    notifications,
    rows: last.rows,
    csvBytes: last.csvBytes,
    runs: measured.length,
    medianMs: median(times),
    bestMs: times[0],
    worstMs: times[times.length - 1],
    lowerQuartileMs: times[Math.floor((times.length - 1) / 4)],
    upperQuartileMs: times[Math.ceil(((times.length - 1) * 3) / 4)],
    heapGrowth: Math.max(...measured.map((m) => m.heapGrowth)),
    peakRss: last.peakRss === undefined ? undefined : Math.max(...rss),
  };
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

export function describeSensorDecode(label: string, f: DecodeFigures): string {
  const perSecond = 1000 / SIMULATED_NOTIFICATION_INTERVAL_MS;
  return [
    `sensor decode + CSV, ${label}: ${f.notifications} notifications (${ADDRESSES.length} sensors x ${RECORDING_MS / 1000} s at ` +
      `${perSecond} per second), ${f.rows} rows, ${mb(f.csvBytes)} MB of CSV`,
    `  decode + CSV file contents (UTF-8 bytes): median ${f.medianMs.toFixed(1)} ms, best ${f.bestMs.toFixed(1)} ms over ${f.runs} runs ` +
      `(middle half ${f.lowerQuartileMs.toFixed(1)}-${f.upperQuartileMs.toFixed(1)} ms, worst ${f.worstMs.toFixed(1)} ms)`,
    `  ratio to real time: median ${(RECORDING_MS / f.medianMs).toFixed(0)}x, best ${(RECORDING_MS / f.bestMs).toFixed(0)}x (goal >= 200x)`,
    `  UTF-8 encoding for the write and the upload: none left, the contents are built as bytes; ` +
      `decode + contents + encoding, median ${f.medianMs.toFixed(1)} ms = ${(RECORDING_MS / f.medianMs).toFixed(0)}x real time`,
    `  peak memory: heap growth ${mb(f.heapGrowth)} MB` + (f.peakRss !== undefined ? `, rss ${mb(f.peakRss)} MB` : ''),
  ].join('\n');
}
