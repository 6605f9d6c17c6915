/*
 * Drives the sensor check panel against a simulated Bluetooth central and a registry kept in test
 * records, with the clock faked so that connecting, streaming and calibrating happen by advancing
 * time. Before each test the hooks rebuild the registry, the central and the recorded warnings and
 * refreshes, which the panel helper then hands to a new panel. A test saves its sensors first,
 * presses a control, moves the clock and reads the panel's flags and maps or the central's request
 * log. The warning dialog is a promise that the test itself settles, so the state before and after
 * closing can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecords } from '../../../../testing/records';
import { encodeSensorPacket } from '../../../core/sensor-packet-builder';
import { SENSOR_ASSIGNMENT_WARNING, SENSOR_REGISTRATION_WARNING, SensorWarning } from '../../../modal/sensor-warning/sensor-warnings';
import { SimulatedBleCentral } from '../../../platform/ble/simulated-ble-central';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { SensorModelService } from '../../../service/data-object/sensor/sensor-model';
import { SensorHelperService } from '../../../service/sensor/sensor-helper.service';
import { CALIBRATION_BAD, CALIBRATION_FAIR, CALIBRATION_GOOD, calibrationGrade, SensorCheckPanel } from './sensor-check-panel';

/**
 * The order carries meaning: `register` gives sensor n the n-th entry, and `statuses` and `grades`
 * list their results in this order. With all four registered, S(4) is therefore the sensor at 'R
 * THIGH'.
 */
const LOCATIONS = ['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH'];
const S = (n: number) => `D4:3A:6C:10:00:0${n}`;
/**
 * Matches a live bar from the stream. Demonstration bars follow other lengths: 3 to 22 strokes
 * normally, 51 to 100 on a tablet.
 */
const BAR = /^\|{2,16}$/;

let central: SimulatedBleCentral;
let registry: SensorDbService;
let warnings: SensorWarning[];
let refreshes: number;
/** Closes the dialog the panel opened; until then the panel waits for it. */
let closeWarning: () => void;

/**
 * The async variant also lets promise callbacks run between timers. The panel and its connections
 * mix awaits with timeouts, so moving the clock synchronously would leave those continuations
 * pending.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts requests rather than open links, so a second chain for the same sensor shows up as 2 even
 * if the link looks right.
 */
const connects = (address: string) => central.requestsOf('connect', address).length;

/** Registers sensors 1, 2, ... with these locations (null: unassigned), as the management screen does. */
async function register(locations: (string | null)[]) {
  // Saved one after another, and a null location still registers its sensor. Four entries with one
  // null thus give four sensors and one empty location, which is a different warning from having
  // three entries.
  for (const [i, location] of locations.entries()) await registry.saveSensor({ address: S(i + 1), name: null, location });
}

/**
 * Reads `central` and `registry` at the moment of the call, so it has to be called inside a test,
 * after the hook has filled them.
 */
function panel(isTablet = false) {
  return new SensorCheckPanel({
    central,
    registry,
    showWarning: (warning) => {
      warnings.push(warning);
      // The executor runs at once, so `closeWarning` is set as soon as the panel has asked for the
      // dialog. A later dialog replaces it, and then only the latest one can be closed.
      return new Promise<void>((resolve) => (closeWarning = resolve));
    },
    refresh: () => refreshes++,
    isTablet: () => isTablet,
  });
}

const statuses = (p: SensorCheckPanel) => LOCATIONS.map((l) => p.sensorsStatus[l]);
const grades = (p: SensorCheckPanel) => LOCATIONS.map((l) => p.sensorsCalibration[l]);
const checkBox = (p: SensorCheckPanel) => ({
  inProcess: p.sensorCheckInProcess,
  finished: p.sensorCheckFinished,
  failed: p.sensorCheckFailed,
});

beforeEach(async () => {
  // The records are opened while the timers are still real; the central is made after the switch,
  // so the timers it starts obey `advance`.
  const r = await useRecords();
  registry = new SensorDbService(r.sqlite, r.utils, new SensorModelService(), r.gate);
  warnings = [];
  refreshes = 0;
  // Just these functions are replaced. Promise callbacks keep running natively, which the awaits
  // in the tests depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  central = new SimulatedBleCentral();
});

afterEach(() => {
  // Destroyed before the real timers return, so that timers created on the fake clock are also
  // cleared on it.
  central.destroy();
  vi.useRealTimers();
  // A static field outlives the panel and the central; without the reset a value from one test
  // would be visible in the next.
  SensorHelperService.RECORD_START_TIME = undefined;
});

describe('sensor check', () => {
  it('connects one chain per assigned location: "..." with grey buttons, then "Done" with all four green', async () => {
    await register(LOCATIONS);
    const p = panel();
    expect(LOCATIONS.map((l) => p.getSensorCheckColor(l))).toEqual(['medium', 'medium', 'medium', 'medium']);
    p.sensorCheckSwitch();
    expect(p.sensorCheck).toBe(true);
    // The switch sets these flags synchronously, before any registry answer or connection, so no
    // time has to pass first.
    expect(checkBox(p)).toEqual({ inProcess: true, finished: false, failed: false });
    await advance(2000);
    expect(warnings).toEqual([]);
    expect(statuses(p)).toEqual([true, true, true, true]);
    expect(checkBox(p)).toEqual({ inProcess: false, finished: true, failed: false });
    expect(LOCATIONS.map((l) => p.getSensorCheckColor(l))).toEqual(['green', 'green', 'green', 'green']);
    for (let n = 1; n <= 4; n++) expect(connects(S(n))).toBe(1);
    // The fifth simulated sensor is not assigned: nothing talks to it.
    expect(connects(S(5))).toBe(0);
    // Bars appear although Calibrate was never pressed: accelerometer samples are drawn
    // unconditionally, and only the grading waits for that button.
    for (const l of LOCATIONS) expect(p.streamVisualizationMap[l]).toMatch(BAR);
  });

  it('stays at "..." until all four are connected at once; a later drop turns the button red while "Done" stays', async () => {
    await register(LOCATIONS);
    central.setInRange(S(4), false);
    const p = panel();
    p.sensorCheckSwitch();
    await advance(3000);
    // Completion is tested when a sensor connects and needs all four statuses true at the same
    // moment, so three of four leave the check in process.
    expect(statuses(p)).toEqual([true, true, true, false]);
    expect(checkBox(p)).toMatchObject({ inProcess: true, finished: false });
    central.setInRange(S(4), true);
    await advance(1000);
    expect(checkBox(p)).toMatchObject({ inProcess: false, finished: true });
    central.dropConnection(S(2));
    // Long enough for the drop to be noticed, too short for the link to be made again.
    await advance(5);
    // Red needs both a lost link and a finished check; the same lost link before "Done" would give
    // 'medium'.
    expect(p.getSensorCheckColor('T12/L1')).toBe('red');
    expect(p.sensorCheckFinished).toBe(true);
  });

  it('with three sensors registered: the registration warning, then "X" and its text, while the three still connect and stream', async () => {
    await register(['T1/T2', 'T12/L1', 'L5/S1']);
    const p = panel();
    p.sensorCheckSwitch();
    await advance(500);
    expect(warnings).toEqual([SENSOR_REGISTRATION_WARNING]);
    // Until the dialog is closed the check still shows "...".
    expect(checkBox(p)).toMatchObject({ inProcess: true, failed: false });
    // The chains are started without waiting for the registration check, so an open dialog does
    // not hold back the three assigned sensors.
    expect(statuses(p)).toEqual([true, true, true, false]);
    closeWarning();
    // No time needs to pass, but the code after the panel's await on the dialog must run before
    // the flags change.
    await advance(0);
    expect(checkBox(p)).toEqual({ inProcess: false, finished: false, failed: true });
    expect(p.currentSensorWarningTitle).toBe('Sensor Registration Warning');
    expect(p.currentSensorWarningContent).toBe(SENSOR_REGISTRATION_WARNING.pageContent);
    await advance(10000);
    expect(p.sensorCheckFinished).toBe(false);
    expect(p.streamVisualizationMap['L5/S1']).toMatch(BAR);
    // "X" opens the same warning again.
    void p.showSensorWarning();
    // The reopened warning is a new object built from the stored title and content, hence a
    // comparison by value. The call is not awaited, because nothing closes this second dialog.
    expect(warnings).toEqual([SENSOR_REGISTRATION_WARNING, SENSOR_REGISTRATION_WARNING]);
  });

  it('with a location unassigned: the assignment warning, and neither Check nor Calibrate ever reaches "Done"', async () => {
    await register(['T1/T2', 'T12/L1', 'L5/S1', null]);
    const p = panel();
    p.sensorCalibrateSwitch();
    await advance(500);
    expect(warnings).toEqual([SENSOR_ASSIGNMENT_WARNING]);
    closeWarning();
    await advance(15000);
    expect(statuses(p)).toEqual([true, true, true, false]);
    // The last location keeps its start value BAD, since no sample can arrive for it. That one
    // grade is enough to keep Calibrate from finishing.
    expect(grades(p)).toEqual([CALIBRATION_GOOD, CALIBRATION_GOOD, CALIBRATION_GOOD, CALIBRATION_BAD]);
    expect(p.sensorCheckFinished).toBe(false);
    expect(p.sensorCalibrateFinished).toBe(false);
    // Closing the warning clears the in-process flag of Check only; Calibrate goes on waiting for
    // its fourth grade.
    expect(p.sensorCalibrateInProcess).toBe(true);
    expect(connects(S(4))).toBe(0);
  });

  it('a failed registry read shows no warning; the connections still start', async () => {
    await register(LOCATIONS);
    const p = panel();
    // The rejection is caught inside the registration check, which then returns without a dialog,
    // so the failed flag is not set either.
    vi.spyOn(registry, 'getSensors').mockRejectedValue(new Error('disk I/O error'));
    p.sensorCheckSwitch();
    await advance(2000);
    expect(warnings).toEqual([]);
    expect(p.sensorCheckFinished).toBe(true);
  });
});

describe('calibration', () => {
  // The grade counts how many of acc, mag and gyro are exactly 3. The first row has three despite
  // sys 0, the second has two because gyro is 2, and the last two rows have one each.
  it.each([
    [{ sys: 0, gyro: 3, acc: 3, mag: 3 }, CALIBRATION_GOOD],
    [{ sys: 3, gyro: 2, acc: 3, mag: 3 }, CALIBRATION_FAIR],
    [{ sys: 3, gyro: 3, acc: 0, mag: 0 }, CALIBRATION_BAD],
    [{ sys: 3, gyro: 0, acc: 0, mag: 3 }, CALIBRATION_BAD],
  ])('levels %o grade %s', (levels, grade) => {
    expect(calibrationGrade(levels)).toBe(grade);
  });

  it('samples before Calibrate change nothing; then grades follow the levels until no location is BAD', async () => {
    await register(LOCATIONS);
    const p = panel();
    p.sensorCheckSwitch();
    // The simulated sensors are fully calibrated after about nine seconds of streaming.
    await advance(12000);
    // The levels are already full here, but samples are discarded before grading as long as
    // Calibrate has not been pressed, so the start grades remain.
    expect(grades(p)).toEqual([CALIBRATION_BAD, CALIBRATION_BAD, CALIBRATION_BAD, CALIBRATION_BAD]);
    expect(LOCATIONS.map((l) => p.getSensorCalibrateColor(l))).toEqual(['red', 'red', 'red', 'red']);
    p.sensorCalibrateSwitch();
    expect(p.sensorCalibrateInProcess).toBe(true);
    // Calibrate does not start a second check.
    expect(connects(S(1))).toBe(1);
    // Pressing Calibrate grades nothing by itself; each location waits for its next calibration
    // sample, which arrives within this span.
    await advance(200);
    expect(grades(p)).toEqual([CALIBRATION_GOOD, CALIBRATION_GOOD, CALIBRATION_GOOD, CALIBRATION_GOOD]);
    expect(p.sensorCalibrateFinished).toBe(true);
    expect(p.sensorCalibrateInProcess).toBe(false);
    expect(p.getSensorCalibrateColor('L5/S1')).toBe('green');
  });

  it('Calibrate first also runs the Check; "Done" comes once no location is graded BAD (FAIR is enough)', async () => {
    await register(LOCATIONS);
    const p = panel();
    p.sensorCalibrateSwitch();
    expect(p.sensorCheck).toBe(true);
    // About 5.4 s of streaming: gyroscope 3, accelerometer 2, magnetometer 1.
    await advance(5500);
    // Only the gyroscope is at 3, and one full level out of three still grades BAD.
    expect(grades(p)).toEqual([CALIBRATION_BAD, CALIBRATION_BAD, CALIBRATION_BAD, CALIBRATION_BAD]);
    expect(p.sensorCalibrateFinished).toBe(false);
    // About 6.9 s: the magnetometer still at 2.
    await advance(1500);
    // Now gyroscope and accelerometer are full, which makes two of three and therefore FAIR.
    expect(grades(p)).toEqual([CALIBRATION_FAIR, CALIBRATION_FAIR, CALIBRATION_FAIR, CALIBRATION_FAIR]);
    expect(p.getSensorCalibrateColor('T1/T2')).toBe('warning');
    expect(p.sensorCalibrateFinished).toBe(true);
    await advance(3000);
    // Grading continues after "Done": each new sample overwrites the location's grade.
    expect(grades(p)).toEqual([CALIBRATION_GOOD, CALIBRATION_GOOD, CALIBRATION_GOOD, CALIBRATION_GOOD]);
  });

  it('ignores a notification shorter than its header and keeps the whole samples of one cut inside a sample', () => {
    const p = panel();
    // Set directly instead of calling the switch, so that samples are graded without starting a
    // check or any connection.
    p.sensorCalibrateClicked = true;
    const feed = (bytes: Uint8Array) =>
      p.processSensorStream(central, { status: 'subscribedResult', address: S(1), service: '2220', characteristic: '2221', value: central.bytesToEncodedString(bytes) }, 'T1/T2');
    const full = encodeSensorPacket({
      calib: [{ sys: 0, gyro: 3, acc: 3, mag: 3 }],
      accel: [{ gx: 0, gy: 0, gz: 0, ax: 140, ay: 0, az: 0 }, { gx: 0, gy: 0, gz: 0, ax: 980, ay: 0, az: 0 }],
    });
    // Shorter than the header, though its counts promise samples.
    expect(() => feed(full.subarray(0, 10))).not.toThrow();
    // One byte short of the 26-byte header, the largest length that must still be ignored.
    expect(() => feed(full.subarray(0, 25))).not.toThrow();
    expect(p.sensorsCalibration['T1/T2']).toBe(CALIBRATION_BAD);
    expect(p.streamVisualizationMap['T1/T2']).toBe('');
    // Cut inside the second accelerometer sample: the calibration and the first sample stand.
    expect(() => feed(full.subarray(0, 26 + 8 + 12 + 5))).not.toThrow();
    expect(p.sensorsCalibration['T1/T2']).toBe(CALIBRATION_GOOD);
    // The first sample has ax 140, and 140 / 70 = 2, drawn as four strokes. Had the cut second
    // sample been used, the bar would be longer.
    expect(p.streamVisualizationMap['T1/T2']).toBe('||||');
    feed(full);
    // Both samples are whole now and the later one overwrites the bar: 980 / 70 = 14, drawn as 16
    // strokes.
    expect(p.streamVisualizationMap['T1/T2']).toBe('|'.repeat(16));
  });
});

describe('verify', () => {
  it('VERIFY first presses Calibrate and Check, opens the stream window and reads "DONE"; a second tap closes it', async () => {
    await register(LOCATIONS);
    const p = panel();
    p.clickVerifyWindow();
    // One tap runs through Calibrate into Check synchronously, so the flags of all three controls
    // are set before any time passes.
    expect(p).toMatchObject({ sensorCheck: true, sensorCalibrateClicked: true, sensorVerifyWindowOpened: true, sensorVerified: true, sensorVerifyLabel: 'DONE' });
    await advance(12000);
    expect(p.sensorCheckFinished).toBe(true);
    expect(p.sensorCalibrateFinished).toBe(true);
    for (const l of LOCATIONS) expect(p.streamVisualizationMap[l]).toMatch(BAR);
    p.clickVerifyWindow();
    // Closing resets the label but not `sensorVerified`, which keeps the button green. The second
    // tap also skips Calibrate, so no further connection is requested.
    expect(p).toMatchObject({ sensorVerifyWindowOpened: false, sensorVerified: true, sensorVerifyLabel: 'VERIFY' });
    expect(connects(S(1))).toBe(1);
  });

  it('two location buttons tapped within 100 ms: only the second animates, with tablet-length bars', async () => {
    const p = panel(true);
    // Would start animating at 100 ms. The second tap at 50 ms clears that pending start, so no
    // interval is ever created for this location.
    p.clickSensorDemo('T1/T2');
    await advance(50);
    p.clickSensorDemo('L5/S1');
    await advance(1000);
    expect(p.streamVisualizationMap['T1/T2']).toBe('');
    // On a tablet the length is 50 + k with k from 1 to 50, hence 51 to 100.
    expect(p.streamVisualizationMap['L5/S1']).toMatch(/^\|{51,100}$/);
    expect(Object.keys(p.streamIntervals)).toEqual(['L5/S1']);
    p.cleanSensorStream();
    expect(p.streamVisualizationMap['L5/S1']).toBe('');
    // Five animation periods: an interval that survived the cleaning would have drawn a new bar by
    // now.
    await advance(500);
    expect(p.streamVisualizationMap['L5/S1']).toBe('');
  });
});

describe('leaving and returning', () => {
  it('leaving stops every attempt and hook, also for a link that drops before its close lands; marks stay as left', async () => {
    await register(LOCATIONS);
    central.setInRange(S(4), false);
    const p = panel();
    p.sensorCheckSwitch();
    await advance(2000);
    expect(statuses(p)).toEqual([true, true, true, false]);
    // Deliberately not awaited yet, so that the drop below falls into the middle of the closing.
    const leaving = p.leaving();
    // The sensor switched off in the moment between the leave and its close.
    central.dropConnection(S(1));
    // Nothing advances the clock during this await, so leaving has to settle without waiting for a
    // timer.
    await leaving;
    const refreshed = refreshes;
    const requests = central.requestLog.length;
    await advance(5000);
    // The statuses show what was true on leaving, not the present links, which are all closed by
    // the end of the test.
    expect(statuses(p)).toEqual([true, true, true, false]);
    expect(refreshes).toBe(refreshed);
    // Closing requests may still arrive late, but a connect or subscribe would mean that an
    // attempt outlived the page.
    expect(central.requestLog.slice(requests).filter((r) => r.op !== 'close')).toEqual([]);
    for (let n = 1; n <= 4; n++) expect(central.isConnected(S(n))).toBe(false);
  });

  it('returning after Check starts the connections again and keeps "Done"; a failed check shows its location buttons again', async () => {
    await register(['T1/T2', 'T12/L1', 'L5/S1']);
    const p = panel();
    // The first entry comes before Check and starts nothing, so the first connect request below
    // belongs to the button.
    p.entered();
    p.sensorCheckSwitch();
    await advance(500);
    closeWarning();
    await advance(500);
    expect(p.sensorCheckFailed).toBe(true);
    await p.leaving();
    await advance(1000);
    expect(connects(S(1))).toBe(1);
    p.entered();
    await advance(1000);
    expect(connects(S(1))).toBe(2);
    expect(central.isStreaming(S(1))).toBe(true);
    // The registration check is not repeated.
    expect(warnings).toHaveLength(1);
    // Restarting the chains clears the failed flag, and the detail part shows either the warning
    // line or the location buttons depending on it.
    expect(p.sensorCheckFailed).toBe(false);
  });

  it('entering without Check connects nothing', async () => {
    await register(LOCATIONS);
    const p = panel();
    p.entered();
    await advance(1000);
    expect(central.requestLog).toEqual([]);
    // Leaving must also settle when no chain was ever started.
    await p.leaving();
  });
});
