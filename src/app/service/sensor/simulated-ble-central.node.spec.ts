/*
 * Tests the simulated Bluetooth central under fake timers, and decodes its notifications with the
 * sensor helper to check that the bytes give the expected samples. A test builds its central with
 * make, passes callbacks from track, and moves the clock by hand so that delayed answers arrive;
 * streamFrom runs the usual connect, discover and subscribe steps. The central sits in a module
 * variable that streamFrom reads, so make has to run first. Cleanup destroys that central and
 * clears the helper's static recording start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorHelperService as S } from './sensor-helper.service';
import { AccelReadingResult, newSensorRowCounters, SensorSampleSink } from './sensor-packet';
import { BleError, BleScanResult, BleSubscribeResult } from '../../platform/ble/ble-central';
import { DEFAULT_SIMULATED_PERIPHERALS, SimulatedBleCentral, SimulatedBleOptions } from '../../platform/ble/simulated-ble-central';
import {
  SIMULATED_NOTIFICATION_INTERVAL_MS,
  simulatedAccelSample,
  simulatedCalibSample,
  simulatedSensorPacket,
  simulatedSensorPhase,
} from '../../platform/ble/simulated-sensor-stream';

const SENSOR = 'D4:3A:6C:10:00:01';
const STREAM = { address: SENSOR, service: '2220', characteristic: '2221' };

let central: SimulatedBleCentral;

function make(options: SimulatedBleOptions = {}) {
  central = new SimulatedBleCentral(options);
  return central;
}

/** Collects every callback of one request. */
function track<T>() {
  // The arrays keep growing as callbacks fire, so repeated answers to one request stay visible,
  // where a promise would keep the first alone.
  const results: T[] = [];
  const errors: BleError[] = [];
  return { results, errors, ok: (r: T) => results.push(r), fail: (e: BleError) => errors.push(e) };
}

function statuses(t: { results: { status: string }[] }) {
  return t.results.map((r) => r.status);
}

/** Connect, discover and subscribe; returns the subscription's tracker. */
function streamFrom(address = SENSOR) {
  // The clock has to move after each request, as a step needs the answer to the one before.
  // Outcomes are not checked here: a scripted failure lands in the returned trackers, and the
  // later steps are still tried.
  const c = track<{ status: string }>();
  central.connect(c.ok, c.fail, { address });
  vi.advanceTimersByTime(100);
  const d = track<{ status: string }>();
  central.discover(d.ok, d.fail, { address, clearCache: true });
  vi.advanceTimersByTime(20);
  const s = track<BleSubscribeResult>();
  central.subscribe(s.ok, s.fail, { ...STREAM, address });
  vi.advanceTimersByTime(20);
  return { connect: c, discover: d, sub: s };
}

/**
 * Leaves out the "subscribed" confirmation, which arrives through the same callback.
 */
const notifications = (s: { results: BleSubscribeResult[] }) => s.results.filter((r) => r.status === 'subscribedResult');

beforeEach(() => {
  // Installed before a test creates its central, so the central's timers are fake from the start.
  // The fixed system time makes Date.now, which the row timestamps use, repeatable.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  // Destroyed while the fake timers are still in place. The start time is reset because decoding a
  // motion sample sets it when unset, and the value would carry over into the next test.
  central?.destroy();
  vi.useRealTimers();
  S.RECORD_START_TIME = undefined;
});

describe('scanning', () => {
  it('reports scanStarted, then every device again and again, with names only where advertised', () => {
    make();
    const t = track<BleScanResult>();
    central.startScan(t.ok, t.fail, { services: [] });
    // 10 ms for the start answer, then 100 ms per device for two full rounds.
    vi.advanceTimersByTime(10 + 100 * DEFAULT_SIMULATED_PERIPHERALS.length * 2);
    expect(t.results[0]).toEqual({ status: 'scanStarted' });
    const reports = t.results.slice(1);
    expect(reports).toHaveLength(DEFAULT_SIMULATED_PERIPHERALS.length * 2);
    const seen = new Map(reports.map((r) => [r.address, r]));
    expect([...seen.keys()].sort()).toEqual(DEFAULT_SIMULATED_PERIPHERALS.map((p) => p.address).sort());
    // Two rounds with five sensors of this name make 10.
    expect(reports.filter((r) => r.name === 'NuMAK').length).toBe(10);
    expect(reports.some((r) => !('name' in r))).toBe(true);
    // A missing name counts as one value of the set, undefined, so a size above 2 needs another
    // name beside that and "NuMAK".
    expect(new Set(reports.map((r) => r.name)).size).toBeGreaterThan(2);
  });

  it('stops reporting after stopScan, and a second stop fails', () => {
    make();
    const t = track<BleScanResult>();
    central.startScan(t.ok, t.fail, { services: [] });
    vi.advanceTimersByTime(500);
    const stop = track<{ status: string }>();
    central.stopScan(stop.ok, stop.fail);
    // Sent straight after the first stop, with no time in between; the one success and one error
    // below show that the scan counts as stopped at once.
    central.stopScan(stop.ok, stop.fail);
    const count = t.results.length;
    vi.advanceTimersByTime(1000);
    expect(t.results.length).toBe(count);
    expect(statuses(stop)).toEqual(['scanStopped']);
    expect(stop.errors.map((e) => e.error)).toEqual(['stopScan']);
  });

  it('does not advertise devices out of range', () => {
    make({ peripherals: [{ address: 'A', name: 'NuMAK', sensor: true }, { address: 'B', name: 'NuMAK', sensor: true }] });
    central.setInRange('A', false);
    const t = track<BleScanResult>();
    central.startScan(t.ok, t.fail, { services: [] });
    vi.advanceTimersByTime(1000);
    // slice(1) drops the "scanStarted" result, which has no address and would add undefined to the
    // set.
    expect(new Set(t.results.slice(1).map((r) => r.address))).toEqual(new Set(['B']));
  });

  it('reports the adapter off on initialise and refuses to scan', () => {
    make({ bluetoothEnabled: false });
    const init = track<{ status: string }>();
    central.initialize(init.ok, { request: true, statusReceiver: false });
    const scan = track<BleScanResult>();
    central.startScan(scan.ok, scan.fail, { services: [] });
    vi.advanceTimersByTime(100);
    // An adapter that is off is an ordinary result for initialize but an error for startScan, so
    // the two answers arrive through different callbacks.
    expect(statuses(init)).toEqual(['disabled']);
    expect(scan.results).toEqual([]);
    expect(scan.errors.map((e) => e.error)).toEqual(['startScan']);
  });
});

describe('streaming', () => {
  it('connects, discovers the sensor service and confirms the subscription', () => {
    make();
    const { connect, discover, sub } = streamFrom();
    expect(connect.results).toEqual([{ status: 'connected', address: SENSOR }]);
    expect(discover.results).toEqual([{ status: 'discovered', address: SENSOR, services: ['1800', '2220'] }]);
    expect(sub.results[0]).toEqual({ status: 'subscribed', ...STREAM });
  });

  it('sends one 244-byte notification per interval', () => {
    make();
    const { sub } = streamFrom();
    // 25 intervals counted from the return of streamFrom give exactly 25 notifications, so the
    // helper's own waiting has not let one through.
    vi.advanceTimersByTime(SIMULATED_NOTIFICATION_INTERVAL_MS * 25);
    const values = notifications(sub);
    expect(values).toHaveLength(25);
    expect(values.every((r) => central.encodedStringToBytes(r.value!).length === 244)).toBe(true);
  });

  it('streams packets that decode into the sensor waveform', () => {
    make();
    const { sub } = streamFrom();
    vi.advanceTimersByTime(SIMULATED_NOTIFICATION_INTERVAL_MS * 30);
    const accel: AccelReadingResult[] = [];
    const calib: number[][] = [];
    const counters = newSensorRowCounters();
    const sink: SensorSampleSink = { accel: (s) => accel.push(s), calibration: (s) => calib.push([s.sys, s.gyro, s.acc, s.mag]) };
    // One counters object runs through the 30 notifications, so the counts add up: 8
    // accelerometer, 2 magnetometer and 8 quaternion samples per packet make 240, 60 and 240.
    for (const r of notifications(sub)) S.processSensorStream(central, r, counters, sink, SENSOR);

    expect(counters).toEqual({ sensorDataAccAmount: 240, sensorDataMagAmount: 60, sensorDataQuatAmount: 240 });
    const phase = simulatedSensorPhase(SENSOR);
    // Sample i of the whole stream is compared with waveform point i, so a sample lost or repeated
    // at a packet boundary would shift the rest and fail.
    expect(accel.map((s) => s.axShort)).toEqual(Array.from({ length: 240 }, (_, i) => simulatedAccelSample(phase, i).ax));
    expect(accel.some((s) => Math.abs(s.axShort) > 140)).toBe(true);
    expect(calib[0]).toEqual([0, 0, 0, 0]);
    // Compared by position, so the keys of simulatedCalibSample's result have to come in the order
    // sys, gyro, acc, mag that the hook above collects.
    expect(calib[29]).toEqual(Object.values(simulatedCalibSample(29)));
  });

  it('sends the same bytes for the same sensor every time, and different ones for another sensor', () => {
    const phase = simulatedSensorPhase(SENSOR);
    expect(simulatedSensorPacket(phase, 7)).toEqual(simulatedSensorPacket(simulatedSensorPhase(SENSOR), 7));
    expect(simulatedSensorPacket(phase, 7)).not.toEqual(simulatedSensorPacket(simulatedSensorPhase('D4:3A:6C:10:00:02'), 7));
  });

  it('streams four sensors side by side', () => {
    make();
    const addresses = DEFAULT_SIMULATED_PERIPHERALS.filter((p) => p.name === 'NuMAK').slice(0, 4).map((p) => p.address);
    const subs = addresses.map((a) => streamFrom(a).sub);
    vi.advanceTimersByTime(1000);
    // A lower bound and not an exact count: each streamFrom moves the shared clock by 140 ms, so
    // the sensors subscribed first have been sending for longer.
    for (const s of subs) expect(notifications(s).length).toBeGreaterThanOrEqual(10);
    expect(addresses.every((a) => central.isStreaming(a))).toBe(true);
  });

  it('stops notifying on unsubscribe; a second unsubscribe fails', () => {
    make();
    const { sub } = streamFrom();
    vi.advanceTimersByTime(200);
    const u = track<{ status: string }>();
    central.unsubscribe(u.ok, u.fail, STREAM);
    vi.advanceTimersByTime(20);
    // Counted after the unsubscribe has had time to finish, so that a notification sent while it
    // was pending does not spoil the comparison.
    const count = notifications(sub).length;
    central.unsubscribe(u.ok, u.fail, STREAM);
    vi.advanceTimersByTime(500);
    expect(notifications(sub).length).toBe(count);
    expect(statuses(u)).toEqual(['unsubscribed']);
    expect(u.errors).toHaveLength(1);
    expect(central.isConnected(SENSOR)).toBe(true);
  });

  it('falls silent on close; a request racing the close fails', () => {
    make();
    const { sub } = streamFrom();
    vi.advanceTimersByTime(200);
    const c = track<{ status: string }>();
    central.close(c.ok, c.fail, { address: SENSOR });
    const d = track<{ status: string }>();
    // Sent before the clock moves, so it races the close; it has to end in the error callback and
    // not stay unanswered.
    central.discover(d.ok, d.fail, { address: SENSOR, clearCache: true });
    const count = notifications(sub).length;
    vi.advanceTimersByTime(1000);
    expect(statuses(c)).toEqual(['closed']);
    expect(notifications(sub).length).toBe(count);
    // A close that was asked for does not fail the subscription, unlike the dropped link tested
    // further down.
    expect(sub.errors).toEqual([]);
    expect(d.results).toEqual([]);
    expect(d.errors.map((e) => e.error)).toEqual(['discover']);
    expect(central.isConnected(SENSOR)).toBe(false);
  });

  // The third value says whether to ask before discovery. In the first case discovery is left out;
  // in the second it is done, so the refusal can be put down to the characteristic.
  it.each([
    ['subscribing before discovery', (c: SimulatedBleCentral, t: ReturnType<typeof track>) => c.subscribe(t.ok, t.fail, STREAM), true],
    ['another characteristic', (c: SimulatedBleCentral, t: ReturnType<typeof track>) => c.subscribe(t.ok, t.fail, { ...STREAM, characteristic: '2a37' }), false],
  ])('refuses %s', (_label, request, beforeDiscovery) => {
    make();
    const c = track<{ status: string }>();
    central.connect(c.ok, c.fail, { address: SENSOR });
    vi.advanceTimersByTime(100);
    if (!beforeDiscovery) {
      central.discover(() => undefined, () => undefined, { address: SENSOR, clearCache: true });
      vi.advanceTimersByTime(20);
    }
    const t = track();
    request(central, t);
    vi.advanceTimersByTime(20);
    expect(t.results).toEqual([]);
    expect(t.errors.map((e) => e.error)).toEqual(['subscribe']);
  });

  it('accepts the identifiers in full base form', () => {
    make();
    streamFrom();
    // streamFrom has already subscribed in short form, so that subscription is ended first. The
    // two full identifiers differ in letter case, which has to make no difference.
    central.unsubscribe(() => undefined, () => undefined, STREAM);
    vi.advanceTimersByTime(20);
    const s = track<BleSubscribeResult>();
    central.subscribe(s.ok, s.fail, {
      address: SENSOR,
      service: '00002220-0000-1000-8000-00805F9B34FB',
      characteristic: '00002221-0000-1000-8000-00805f9b34fb',
    });
    vi.advanceTimersByTime(200);
    expect(s.errors).toEqual([]);
    expect(notifications(s).length).toBeGreaterThan(0);
  });
});

describe('scripted failures', () => {
  it('fails the scripted number of connects, then connects', () => {
    make();
    central.script(SENSOR, { connectFailures: 2 });
    const t = track<{ status: string }>();
    for (let i = 0; i < 3; i++) {
      central.connect(t.ok, t.fail, { address: SENSOR });
      vi.advanceTimersByTime(100);
    }
    expect(t.errors.map((e) => [e.error, e.address])).toEqual([
      ['connect', SENSOR],
      ['connect', SENSOR],
    ]);
    expect(statuses(t)).toEqual(['connected']);
    // Failed attempts are recorded as requests too: two failures and one success make three.
    expect(central.requestsOf('connect', SENSOR)).toHaveLength(3);
  });

  it.each([
    ['an unknown address', 'AA:AA:AA:AA:AA:AA', () => undefined],
    ['a sensor out of range', SENSOR, () => central.setInRange(SENSOR, false)],
    ['a sensor already connected', SENSOR, () => streamFrom()],
  ])('fails to connect to %s', (_label, address, setUp) => {
    make();
    setUp();
    const t = track<{ status: string }>();
    central.connect(t.ok, t.fail, { address });
    vi.advanceTimersByTime(100);
    expect(t.results).toEqual([]);
    expect(t.errors).toHaveLength(1);
  });

  it('answers a scripted connect with "disconnected" first', () => {
    make();
    central.script(SENSOR, { connectDisconnected: 1 });
    const t = track<{ status: string }>();
    central.connect(t.ok, t.fail, { address: SENSOR });
    vi.advanceTimersByTime(100);
    central.connect(t.ok, t.fail, { address: SENSOR });
    vi.advanceTimersByTime(100);
    // Both statuses come through the success callback, so an answer there does not prove a
    // connection; connectToSensorPromise would resolve with this "disconnected" as well.
    expect(statuses(t)).toEqual(['disconnected', 'connected']);
  });

  it.each([
    ['discover', { discoverFailures: 1 }],
    ['subscribe', { subscribeFailures: 1 }],
  ])('fails a scripted %s once', (step, script) => {
    make();
    central.script(SENSOR, script);
    const { discover, sub } = streamFrom();
    const failed = step === 'discover' ? discover : sub;
    expect(failed.errors.map((e) => e.error)).toEqual([step]);
    expect(failed.results).toEqual([]);
  });

  it.each([
    ['close', { closeFailures: 1 }, (t: ReturnType<typeof track>) => central.close(t.ok, t.fail, { address: SENSOR })],
    ['unsubscribe', { unsubscribeFailures: 1 }, (t: ReturnType<typeof track>) => central.unsubscribe(t.ok, t.fail, STREAM)],
  ])('fails a scripted %s once, then succeeds', (step, script, request) => {
    make();
    streamFrom();
    // Scripted after streamFrom, so the setup runs undisturbed. The same request is then sent
    // twice: the first uses up the scripted failure, the second gets the one result.
    central.script(SENSOR, script);
    const t = track();
    request(t);
    vi.advanceTimersByTime(20);
    request(t);
    vi.advanceTimersByTime(20);
    expect(t.errors.map((e) => e.error)).toEqual([step]);
    expect(t.results).toHaveLength(1);
  });

  it('drops the link mid-stream: the subscription fails, the connect reports "disconnected", and a reconnect streams on', () => {
    make();
    central.script(SENSOR, { dropAfterNotifications: 3 });
    const first = streamFrom();
    vi.advanceTimersByTime(1000);
    expect(notifications(first.sub)).toHaveLength(3);
    // One drop shows in two places: as an error of the subscription and as a second result,
    // "disconnected", of the connect request that had succeeded.
    expect(first.sub.errors).toEqual([{ error: 'subscribe', message: 'Device disconnected', address: SENSOR }]);
    expect(statuses(first.connect)).toEqual(['connected', 'disconnected']);
    expect(central.isConnected(SENSOR)).toBe(false);

    const second = streamFrom();
    vi.advanceTimersByTime(SIMULATED_NOTIFICATION_INTERVAL_MS * 5);
    const next = notifications(second.sub)[0];
    // The sensor's clock ran on: the fourth packet follows the third.
    expect(central.encodedStringToBytes(next.value!)).toEqual(simulatedSensorPacket(simulatedSensorPhase(SENSOR), 3));
    expect(second.sub.errors).toEqual([]);
  });

  it('drops the link when the sensor is switched off', () => {
    make();
    const { sub } = streamFrom();
    vi.advanceTimersByTime(200);
    central.dropConnection(SENSOR);
    expect(sub.errors.map((e) => e.error)).toEqual(['subscribe']);
  });

  it('cuts the scripted notifications short; the decoder keeps only whole samples', () => {
    make();
    // Cuts the first two notifications to 20 and 100 bytes; the third keeps its length.
    central.script(SENSOR, { notificationLengths: [20, 100] });
    const { sub } = streamFrom();
    vi.advanceTimersByTime(SIMULATED_NOTIFICATION_INTERVAL_MS * 3);
    const [short, cut, whole] = notifications(sub).map((r) => {
      const counters = newSensorRowCounters();
      // Fresh counters show what this notification adds by itself. The empty sink does not matter
      // for that, as counting and row ids do not depend on a hook.
      const n = S.processSensorStream(central, r, counters, {}, SENSOR);
      return { bytes: central.encodedStringToBytes(r.value!).length, n, counters };
    });
    // 20 bytes are less than the 26-byte header, so nothing is decoded and no counter moves.
    expect(short).toEqual({ bytes: 20, n: 0, counters: newSensorRowCounters() });
    // 26 header + calib 8 + (accel 12, mag 6, quat 8) x 2 + accel 12 = 98; the next magnetometer sample would pass 100.
    expect(cut).toEqual({ bytes: 100, n: 8, counters: { sensorDataAccAmount: 3, sensorDataMagAmount: 2, sensorDataQuatAmount: 2 } });
    // One calibration, 8 accelerometer, 2 magnetometer and 8 quaternion samples, 19 in all.
    expect(whole.n).toBe(1 + 8 + 2 + 8);
  });

  it('drops every link when Bluetooth is switched off', () => {
    make();
    const { sub } = streamFrom();
    const init = track<{ status: string }>();
    // With statusReceiver set the callback goes on receiving changes, so one request collects
    // "enabled" and later "disabled".
    central.initialize(init.ok, { request: false, statusReceiver: true });
    vi.advanceTimersByTime(20);
    central.setBluetoothEnabled(false);
    vi.advanceTimersByTime(20);
    expect(sub.errors).toHaveLength(1);
    expect(statuses(init)).toEqual(['enabled', 'disabled']);
  });
});

describe('permissions', () => {
  it.each(['location', 'bluetoothScan', 'bluetoothConnect'] as const)('grants %s when asked', (permission) => {
    make();
    const before = track<{ hasPermission: boolean }>();
    central.hasPermission(permission, before.ok, before.fail);
    const req = track<{ requestPermission: boolean }>();
    // Sent in the same moment as the first check, which still reports false. The second check
    // waits for the clock to move so that the grant has taken effect.
    central.requestPermission(permission, req.ok, req.fail);
    const after = track<{ hasPermission: boolean }>();
    vi.advanceTimersByTime(20);
    central.hasPermission(permission, after.ok, after.fail);
    vi.advanceTimersByTime(20);
    expect([before.results, req.results, after.results]).toEqual([[{ hasPermission: false }], [{ requestPermission: true }], [{ hasPermission: true }]]);
  });

  it('can refuse a request', () => {
    make({ grantOnRequest: false });
    const req = track<{ requestPermission: boolean }>();
    central.requestPermission('location', req.ok, req.fail);
    vi.advanceTimersByTime(20);
    // A refusal is a normal answer with the value false, not an error.
    expect(req.results).toEqual([{ requestPermission: false }]);
  });
});

it('answers nothing after destroy', () => {
  make();
  const { sub } = streamFrom();
  const scan = track<BleScanResult>();
  // Started right before destroy, so even the "scanStarted" answer is still outstanding and has to
  // be dropped.
  central.startScan(scan.ok, scan.fail, { services: [] });
  central.destroy();
  vi.advanceTimersByTime(2000);
  expect(notifications(sub)).toEqual([]);
  expect(scan.results).toEqual([]);
});
