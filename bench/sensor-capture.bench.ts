// A two-minute take of the four sensors through the camera page's sensor capture: the simulated
// central streams at the sensors' rate, the connection chain hands each notification to the
// capture, which keeps the rows between Record and Stop; at Next the twelve CSV texts are built,
// written to the app folder and uploaded to the stand-in. SENSOR_CAPTURE_BENCH_MS shortens the take.
import { it } from 'vitest';
import { DebugLog } from '../src/app/core/debug-log';
import { SimulatedBleCentral } from '../src/app/platform/ble/simulated-ble-central';
import { SIMULATED_NOTIFICATION_INTERVAL_MS, SIMULATED_SAMPLES_PER_NOTIFICATION } from '../src/app/platform/ble/simulated-sensor-stream';
import { SensorCapture } from '../src/app/protocol/protocol-template/template-camera/sensor-capture';
import { SensorDbService } from '../src/app/service/data-object/sensor/sensor-db.service';
import { SensorModelService } from '../src/app/service/data-object/sensor/sensor-model';
import { ConstantService } from '../src/app/service/utils/constant.service';
import { useServerLink } from '../src/testing/server-link';
import { recordedNotifications } from './sensor-decode-core';

/**
 * Milliseconds of recording. The fallback, 120,000 ms, applies only when the variable is unset.
 */
const TAKE_MS = Number(process.env['SENSOR_CAPTURE_BENCH_MS'] ?? 2 * 60 * 1000);
/**
 * Paired with the sensor locations by index when the sensors are registered, so there must be at
 * least as many addresses as locations.
 */
const ADDRESSES = ['D4:3A:6C:10:00:01', 'D4:3A:6C:10:00:02', 'D4:3A:6C:10:00:03', 'D4:3A:6C:10:00:04'];
/**
 * Samples of all three kinds in one notification. Each sample is expected to become one CSV row,
 * which makes this the factor from notifications to rows.
 */
const SAMPLES_PER_NOTIFICATION =
  SIMULATED_SAMPLES_PER_NOTIFICATION.accel + SIMULATED_SAMPLES_PER_NOTIFICATION.mag + SIMULATED_SAMPLES_PER_NOTIFICATION.quat;
const PARTICIPANT = 'LBP-1001';
const CODE = 'PERF-SSYNC-B';

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Subtracts the header line and the empty piece after the final newline: "h\na\nb\n" splits into 4
 * pieces and counts as 2 rows.
 */
const dataRows = (text: string) => text.split('\n').length - 2;

it('records a two-minute take of four sensors and uploads its twelve CSV files', async () => {
  DebugLog.setQuiet(true);
  const s = await useServerLink();
  const central = new SimulatedBleCentral();
  try {
    await s.signIn();
    const registry = new SensorDbService(s.sqlite, s.utils, new SensorModelService(), s.gate);
    for (const [i, location] of ConstantService.SENSOR_LOCATIONS.entries()) await registry.saveSensor({ address: ADDRESSES[i], location });

    // The capture reads this flag through the `isRecording` closure, so assigning it is all that
    // starts and stops recording below.
    let recording = false;
    const capture = new SensorCapture({
      central, registry, files: s.files, remote: s.helper,
      isRecording: () => recording,
      confirmOverride: async () => false,
      toast: (message) => console.log('toast:', message),
    });

    // Time spent decoding and keeping rows, and what came in while recording.
    let decodeMs = 0;
    let received = 0;
    const perSensor = new Map<string, number>();
    // Keeps the original method with its `this`. The timing wrapper has to be in place before
    // `initSensor` starts the connections; the burst at the end calls `decode` directly.
    const decode = capture.processSensorStream.bind(capture);
    capture.processSensorStream = (c, result, location, address) => {
      const t = performance.now();
      const n = decode(c, result, location, address);
      decodeMs += performance.now() - t;
      // Time is summed for every call, but notifications count only while the flag is set, because
      // the expected row total is derived from `received`.
      if (recording) {
        received++;
        perSensor.set(address, (perSensor.get(address) ?? 0) + 1);
      }
      return n;
    };

    let peakHeap = 0;
    let peakRss = 0;
    // Samples every 50 ms on the same event loop, so a peak inside a synchronous stretch can be
    // missed. The timer is cleared before the uploads are read back, which keeps the checks and
    // the burst out of the peaks.
    const memory = setInterval(() => {
      const m = process.memoryUsage();
      peakHeap = Math.max(peakHeap, m.heapUsed);
      peakRss = Math.max(peakRss, m.rss);
    }, 50);

    void capture.initSensor(ConstantService.STUDY_TYPE_VELM);
    // Readiness is polled because the call above is not awaited. The sleep hands control back to
    // the event loop; a bare loop would block the connection work it waits for.
    while (!capture.sensorReady) await sleep(10);

    // Record.
    capture.initSensorFiles();
    recording = true;
    // Drops the decoding time that built up while the sensors were connecting.
    decodeMs = 0;
    await sleep(TAKE_MS);
    // Stop, then Next at once.
    recording = false;
    const stopAt = Date.now();
    const stop = performance.now();

    const t = performance.now();
    // This pass lies between `stop` and the last reply, so its time is also part of `submitMs`.
    const texts = capture.filesOfTake(PARTICIPANT, CODE).map((f) => f.text);
    const textsMs = performance.now() - t;
    const submitted = capture.submitSensorFiles(PARTICIPANT, CODE);
    // Started after the submission but not awaited, so disconnecting overlaps with the uploads.
    void capture.cleanAndDisconnectSensors();
    await submitted;
    const submitMs = performance.now() - stop;
    clearInterval(memory);

    // The stand-in stamps each upload once its whole body has been read and stored.
    const stored = (await (await fetch(`${s.origin}/__test/uploads`)).json()) as { id: number; size: number; created: number }[];
    const lastArrival = Math.max(...stored.map((u) => u.created));
    let uploadedRows = 0;
    let uploadedBytes = 0;
    for (const row of stored) {
      const text = await (await fetch(`${s.origin}/__test/uploads/${row.id}`)).text();
      uploadedRows += dataRows(text);
      uploadedBytes += row.size;
    }
    const keptRows = texts.reduce((n, text) => n + dataRows(text), 0);
    const expectedRows = received * SAMPLES_PER_NOTIFICATION;
    const streamed = TAKE_MS / SIMULATED_NOTIFICATION_INTERVAL_MS;
    // For the default take, 600 ms here would be 120000 / 600 = 200x real time, just reaching the
    // goal.
    const csvMs = decodeMs + textsMs;

    // The same path fed the whole take back to back: its cost without the idle gaps of a live take,
    // in which each notification meets cold caches (and a CPU clocked down between bursts).
    const burst = recordedNotifications().map((n) => ({ location: ConstantService.SENSOR_LOCATIONS[n.location], value: n.value }));
    const burstRuns: number[] = [];
    for (let r = 0; r < 5; r++) {
      capture.initSensorFiles();
      recording = true;
      const b0 = performance.now();
      for (const n of burst) {
        // Calls the unwrapped method: the flag is set here, so the wrapper would add these
        // notifications to `received` and `perSensor`, which are printed afterwards.
        decode(central, { status: 'subscribedResult', address: '-', service: '2220', characteristic: '2221', value: n.value }, n.location, ADDRESSES[0]);
      }
      capture.filesOfTake(PARTICIPANT, CODE);
      burstRuns.push(performance.now() - b0);
      recording = false;
    }
    // Drops the first run as warm-up and takes the lower middle of the other four: 9, 5, 7, 4, 6
    // leaves 4, 5, 6, 7 and gives 5.
    const burstMs = burstRuns.slice(1).sort((a, b) => a - b)[1];

    console.log(
      [
        `sensor capture, ${ADDRESSES.length} sensors x ${(TAKE_MS / 1000).toFixed(0)} s at ${1000 / SIMULATED_NOTIFICATION_INTERVAL_MS} notifications per second each ` +
          `(${SIMULATED_SAMPLES_PER_NOTIFICATION.accel * (1000 / SIMULATED_NOTIFICATION_INTERVAL_MS)} Hz accelerometer/gyroscope and quaternion)`,
        `  notifications while recording: ${received} (${[...perSensor.values()].join(' / ')} per sensor, ${streamed.toFixed(0)} each at the nominal rate)`,
        `  rows: ${expectedRows} in the notifications, ${keptRows} in the twelve texts, ${uploadedRows} received by the stand-in; ` +
          `samples dropped: ${expectedRows - uploadedRows}`,
        `  CSV: ${mb(uploadedBytes)} MB in ${stored.length} uploads`,
        `  Stop to last upload received: ${(lastArrival - stopAt).toFixed(0)} ms; to the last reply: ${submitMs.toFixed(0)} ms ` +
          `(texts built in ${textsMs.toFixed(1)} ms)`,
        `  CSV part (decode and rows during the take, texts at Next): ${csvMs.toFixed(1)} ms = ${(TAKE_MS / csvMs).toFixed(0)}x real time (goal >= 200x)`,
        `  the same CSV part fed back to back (${burst.length} notifications, median of 4 runs after a warm-up): ${burstMs.toFixed(1)} ms = ` +
          `${(120000 / burstMs).toFixed(0)}x real time for a two-minute take`,
        `  peak memory: heap ${mb(peakHeap)} MB, rss ${mb(peakRss)} MB`,
      ].join('\n'),
    );
  } finally {
    central.destroy();
    await s.close();
  }
});
