import { get } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecords } from '../../../../testing/records';
import { useServerLink } from '../../../../testing/server-link';
import { encodeSensorPacket, SensorPacketContent } from '../../../core/sensor-packet-builder';
import { SimulatedBleCentral } from '../../../platform/ble/simulated-ble-central';
import { FileDirectory } from '../../../platform/files/file-facility';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { SensorModelService } from '../../../service/data-object/sensor/sensor-model';
import { SensorCsvFile } from '../../../service/sensor/sensor-csv-file';
import { SensorHelperService } from '../../../service/sensor/sensor-helper.service';
import { SENSOR_FILE_WRITE_FAILED, SensorCapture, SensorCaptureDeps } from './sensor-capture';

const LOCATIONS = ['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH'];
/**
 * The address is tied to the position in LOCATIONS: `registryWith` and `feed` both use index + 1,
 * so 'L5/S1' (index 2) is S(3). If one of them changed alone, rows would carry another sensor's
 * address.
 */
const S = (n: number) => `D4:3A:6C:10:00:0${n}`;
const VELM = 'STUDY_TYPE_VELM';
const T0 = 1_700_000_000_000;
const ACCEL_HEADER = 'id,ax,axg,gx,gxdps,ay,ayg,gy,gydps,az,azg,gz,gzdps,timestamp,macaddr,acccalib,gyrocalib,milliseconds\n';
const MAGNT_HEADER = 'id,mx,mxScaled,my,myScaled,mz,mzScaled,timestamp,macaddr,calib,milliseconds\n';
const QTRN_HEADER = 'id,w,wScaled,x,xScaled,y,yScaled,z,zScaled,timestamp,macaddr,milliseconds\n';

let recording: boolean;
let answer: boolean;
let toasts: string[];

function capture(deps: Pick<SensorCaptureDeps, 'central' | 'registry' | 'files' | 'remote'>) {
  return new SensorCapture({
    ...deps,
    // Read at each call, not copied, so setting `recording` in the middle of a test takes effect
    // with the next sample.
    isRecording: () => recording,
    confirmOverride: async () => answer,
    toast: (message) => toasts.push(message),
  });
}

async function registryWith(r: Awaited<ReturnType<typeof useRecords>>, locations: (string | null)[] = LOCATIONS) {
  const registry = new SensorDbService(r.sqlite, r.utils, new SensorModelService(), r.gate);
  // Saved one after the other, in list order, so that each location gets the address `feed` will
  // look up for it.
  for (const [i, location] of locations.entries()) await registry.saveSensor({ address: S(i + 1), name: null, location });
  return registry;
}

/** Hands one notification of the sensor at a location to the capture, as its chain does. */
function feed(c: SensorCapture, location: string, content: SensorPacketContent | Uint8Array) {
  const bytes = content instanceof Uint8Array ? content : encodeSensorPacket(content);
  const address = S(LOCATIONS.indexOf(location) + 1);
  const value = Buffer.from(bytes).toString('base64');
  return c.processSensorStream(new SimulatedBleCentral({ peripherals: [] }), { status: 'subscribedResult', address, service: '2220', characteristic: '2221', value }, location, address);
}

/**
 * Raw readings chosen for easy scaling: magnetometer values are divided by 16 (320 gives 20) and
 * quaternion values by 16384 (-8192 gives -0.5).
 */
const ACC = { gx: 100, gy: -200, gz: 300, ax: 8192, ay: -8192, az: 0 };
const MAG = { mx: 320, my: -160, mz: 560 };
const QUAT = { w: 16384, x: 0, y: -8192, z: 4096 };
/**
 * The value columns of one ACC row, axis by axis with raw before scaled: ax, axg, gx, gxdps, then
 * y and z. Accelerometer values are scaled by 8/65535 (8192 gives 1.000015...), gyro values by
 * 500/65535 (100 gives 0.76295...).
 */
const ACC_VALUES = '8192,1.0000152590218967,100,0.762951094834821,-8192,-1.0000152590218967,-200,-1.525902189669642,0,0,300,2.288853284504463';

/** A GET on a new connection, whatever the pool holds. */
function freshGet(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      // The chunks stay binary until the end, so the result can be compared byte for byte; an
      // error on the request or on the response rejects the promise.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

beforeEach(() => {
  recording = false;
  answer = false;
  toasts = [];
});

afterEach(() => {
  vi.useRealTimers();
  // Every SensorCapture sets this static in its constructor through `initSensorFiles`, so without
  // the reset one test's start time would carry over into the next.
  SensorHelperService.RECORD_START_TIME = undefined;
});

describe('sensor gate on the camera page', () => {
  let central: SimulatedBleCentral;
  let r: Awaited<ReturnType<typeof useRecords>>;
  // The async variant also lets promise callbacks run between timers, which a chain of awaited
  // connection steps needs in order to move on.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const noFiles = { writeCsvFileFromBlob: () => Promise.resolve() };
  const noRemote = { postSensorData: () => Promise.resolve(undefined) };

  beforeEach(async () => {
    r = await useRecords();
    // Only these functions are faked; others, such as `setImmediate` and `process.nextTick`, stay
    // real. `useRecords` has finished by then, so its setup runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    central = new SimulatedBleCentral();
  });
  afterEach(() => central.destroy());

  it('"Wait for Sensors" until all four are connected; a dropped link closes the gate again until all four are back', async () => {
    const c = capture({ central, registry: await registryWith(r), files: noFiles, remote: noRemote });
    expect(c.sensorReady).toBe(true);
    // Not awaited, because the connection work moves on only when the test advances the clock.
    // `initSensor` closes the gate before it returns its promise, so the next check needs no time
    // to pass.
    void c.initSensor(VELM);
    expect(c.sensorReady).toBe(false);
    await advance(1000);
    expect(c.sensorReady).toBe(true);
    expect(LOCATIONS.map((l) => c.sensorsStatus[l])).toEqual([true, true, true, true]);
    for (const l of LOCATIONS) expect(c.streamVisualizationMap[l]).toMatch(/^\|{2,16}$/);
    central.dropConnection(S(2));
    // One millisecond is enough for the `lost` callback, which closes the gate and empties the
    // bar, but leaves the sensor not yet reconnected.
    await advance(1);
    expect(c.sensorReady).toBe(false);
    expect(c.sensorsStatus['T12/L1']).toBe(false);
    expect(c.streamVisualizationMap['T12/L1']).toBe('');
    // The chain reconnects by itself within this second, and its `connected` callback recomputes
    // the gate over all four locations.
    await advance(1000);
    expect(c.sensorReady).toBe(true);
    await c.cleanAndDisconnectSensors();
  });

  it('the override opens the gate only on "Yes"; a drop closes it again, and a reconnect without the fourth keeps it closed', async () => {
    // With the fourth sensor out of reach, three locations connect and `checkSensorReadiness`
    // keeps giving false.
    central.setInRange(S(4), false);
    const c = capture({ central, registry: await registryWith(r), files: noFiles, remote: noRemote });
    void c.initSensor(VELM);
    await advance(2000);
    expect(c.sensorReady).toBe(false);
    answer = false;
    await c.overrideSensorWait();
    expect(c.sensorReady).toBe(false);
    answer = true;
    // The waiver only sets `sensorReady`; the fourth location's status stays false, which matters
    // at the next connection.
    await c.overrideSensorWait();
    expect(c.sensorReady).toBe(true);
    central.dropConnection(S(1));
    await advance(1);
    expect(c.sensorReady).toBe(false);
    // The first sensor is back, but its connection recomputes the gate from the statuses. The
    // earlier "Yes" is not remembered, so the missing fourth sensor keeps the gate closed.
    await advance(1000);
    expect(c.sensorsStatus['T1/T2']).toBe(true);
    expect(c.sensorReady).toBe(false);
    central.setInRange(S(4), true);
    await advance(1000);
    expect(c.sensorReady).toBe(true);
    await c.cleanAndDisconnectSensors();
  });

  it('the standard edition connects nothing, keeps the gate open and sends no file', async () => {
    const post = vi.fn();
    const c = capture({ central, registry: await registryWith(r), files: noFiles, remote: { postSensorData: post } });
    // Any study type but VELM leaves `active` false, and `submitSensorFiles` returns on that flag
    // before it builds a file.
    await c.initSensor('STUDY_TYPE_ORLIX');
    await advance(1000);
    expect(c.sensorReady).toBe(true);
    expect(central.requestLog).toEqual([]);
    await c.submitSensorFiles('P7', 'PERF-SSYNC-B');
    expect(post).not.toHaveBeenCalled();
  });

  it('shown again after leaving: every location waits anew and the gate opens when all four are back', async () => {
    const c = capture({ central, registry: await registryWith(r), files: noFiles, remote: noRemote });
    void c.initSensor(VELM);
    await advance(1000);
    await c.cleanAndDisconnectSensors();
    // Time passes after the stop to show that the closed links are not taken for drops and
    // reconnected: the count of connect requests stays at 4.
    await advance(100);
    expect(central.requestsOf('connect')).toHaveLength(4);
    void c.resumeSensors();
    // `resumeSensors` resets the gate, statuses and bars before it starts the chains, so these
    // checks hold without advancing the clock.
    expect(c.sensorReady).toBe(false);
    expect(LOCATIONS.map((l) => [c.sensorsStatus[l], c.streamVisualizationMap[l]])).toEqual(Array(4).fill([false, '']));
    await advance(1000);
    expect(central.requestsOf('connect')).toHaveLength(8);
    expect(c.sensorReady).toBe(true);
    await c.cleanAndDisconnectSensors();
  });

  it('leaving while a sensor retries makes no further connect attempt', async () => {
    central.setInRange(S(3), false);
    const c = capture({ central, registry: await registryWith(r), files: noFiles, remote: noRemote });
    void c.initSensor(VELM);
    await advance(1000);
    await c.cleanAndDisconnectSensors();
    // Counted after the stop, since the third sensor has already made an unknown number of
    // attempts; only attempts beyond this number would fail the test.
    const connects = central.requestsOf('connect').length;
    await advance(5000);
    expect(central.requestsOf('connect')).toHaveLength(connects);
    for (let n = 1; n <= 4; n++) expect(central.isConnected(S(n))).toBe(false);
  });
});

describe('sensor rows of a take', () => {
  let c: SensorCapture;
  const text = (location: string, type: 'accel' | 'mag' | 'quat') => c.sensorStreamObj[location][type].text();

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five seconds before T0, so the start time set by `initSensor` differs from the one set at
    // Record. If Record did not set it anew, the first row would end in 5040 instead of 40.
    vi.setSystemTime(T0 - 5000);
    const r = await useRecords();
    // Without a central there are no connections; the rows depend only on what `feed` passes in.
    c = capture({ central: null, registry: await registryWith(r), files: { writeCsvFileFromBlob: () => Promise.resolve() }, remote: { postSensorData: () => Promise.resolve(undefined) } });
    await c.initSensor(VELM);
  });

  it('keeps only the samples between Record and Stop, ids from 1 per data type across the sensors, with address and levels', () => {
    // Before Record: counted, not kept.
    feed(c, 'T1/T2', { accel: [ACC], mag: [MAG], quat: [QUAT] });
    expect(c.counters).toEqual({ sensorDataAccAmount: 1, sensorDataMagAmount: 1, sensorDataQuatAmount: 1 });

    vi.setSystemTime(T0);
    // Same order as at Record: new files and zeroed counts first, then the flag. The other way
    // round, a sample arriving in between would go into the files about to be dropped.
    c.initSensorFiles();
    recording = true;
    expect(c.counters).toEqual({ sensorDataAccAmount: 0, sensorDataMagAmount: 0, sensorDataQuatAmount: 0 });
    vi.setSystemTime(T0 + 40);
    // The calibration sample travels in the same packet as the readings and already applies to
    // them: the row ends with acc 2, gyro 3 and 40 ms.
    feed(c, 'T1/T2', { calib: [{ sys: 0, gyro: 3, acc: 2, mag: 1 }], accel: [ACC], mag: [MAG], quat: [QUAT] });
    // A sensor that has sent no calibration sample yet writes level 0.
    feed(c, 'T12/L1', { accel: [ACC] });
    vi.setSystemTime(T0 + 95);
    // No calibration sample here, so the levels stored from the previous packet are written again.
    feed(c, 'T1/T2', { accel: [ACC], mag: [MAG] });
    recording = false;
    // After Stop: counted, not kept.
    feed(c, 'T1/T2', { accel: [ACC] });
    // Four accelerometer samples since Record: three kept and one after Stop. The counters go on
    // while nothing is recorded, which is why a new take has to zero them.
    expect(c.counters).toEqual({ sensorDataAccAmount: 4, sensorDataMagAmount: 2, sensorDataQuatAmount: 1 });

    // Ids 1 and 3, because the one counter for accelerometer rows gave id 2 to the sample from
    // 'T12/L1' in between.
    expect(text('T1/T2', 'accel')).toBe(
      ACCEL_HEADER + `1,${ACC_VALUES},${T0 + 40},${S(1)},2,3,40\n` + `3,${ACC_VALUES},${T0 + 95},${S(1)},2,3,95\n`,
    );
    expect(text('T12/L1', 'accel')).toBe(ACCEL_HEADER + `2,${ACC_VALUES},${T0 + 40},${S(2)},0,0,40\n`);
    expect(text('T1/T2', 'mag')).toBe(MAGNT_HEADER + `1,320,20,-160,-10,560,35,${T0 + 40},${S(1)},1,40\n` + `2,320,20,-160,-10,560,35,${T0 + 95},${S(1)},1,95\n`);
    expect(text('T1/T2', 'quat')).toBe(QTRN_HEADER + `1,16384,1,0,0,-8192,-0.5,4096,0.25,${T0 + 40},${S(1)},40\n`);
    // A location that sent nothing still has its files, holding just the header.
    expect(text('L5/S1', 'accel')).toBe(ACCEL_HEADER);
    expect(text('R THIGH', 'quat')).toBe(QTRN_HEADER);

    // Retake, then Record: only the new take.
    c.initSensorFiles();
    recording = true;
    feed(c, 'T1/T2', { accel: [ACC] });
    expect(text('T1/T2', 'accel').split('\n')[1]).toMatch(/^1,/);
    expect(text('T12/L1', 'accel')).toBe(ACCEL_HEADER);
  });

  it('ignores a notification shorter than its header and keeps the rows before a cut inside a sample', () => {
    c.initSensorFiles();
    recording = true;
    const packet = encodeSensorPacket({ accel: [ACC, ACC], quat: [QUAT] });
    expect(feed(c, 'L5/S1', packet.subarray(0, 20))).toBe(0);
    expect(c.counters.sensorDataAccAmount).toBe(0);
    // Pass 1: accel and quat whole; pass 2 is cut inside the second accelerometer sample.
    expect(feed(c, 'L5/S1', packet.subarray(0, 26 + 12 + 8 + 7))).toBe(2);
    // Two non-empty lines are the header and one whole row.
    expect(text('L5/S1', 'accel').split('\n').filter(Boolean)).toHaveLength(2);
    expect(text('L5/S1', 'quat').split('\n').filter(Boolean)).toHaveLength(2);
  });
});

describe('sensor files at Next, against the stand-in', () => {
  let s: Awaited<ReturnType<typeof useServerLink>>;
  let c: SensorCapture;
  const P = 'LBP-1001';
  const CODE = 'PERF-SSYNC-B';
  // Three names per location, so file k belongs to location k / 3 rounded down. The first is
  // LBP-1001xPERF-SSYNC-BxT1xACCEL.csv. Other lists are matched to this one by index.
  const ORDER = LOCATIONS.flatMap((_, i) => ['ACCEL', 'MAGNT', 'QTRN'].map((t) => `${P}x${CODE}x${['T1', 'L1', 'L5', 'TH'][i]}x${t}.csv`));
  // Null stands for a file that cannot be read, which the tests use to see that a local copy is
  // gone.
  const local = (name: string) => s.files.readSensorFileAsBlob(name).then((b) => b.text(), () => null);
  const uploads = async () => (await (await fetch(`${s.origin}/__test/uploads`)).json()) as { id: number; location: string; type: string; filename: string; contentType: string }[];
  const uploadedText = async (id: number) => (await fetch(`${s.origin}/__test/uploads/${id}`)).text();

  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    c = capture({ central: null, registry: await registryWith(s), files: s.files, remote: s.helper });
    // Needed even without a central: it sets `active`, without which `submitSensorFiles` does
    // nothing.
    await c.initSensor(VELM);
    c.initSensorFiles();
    recording = true;
    // Two accelerometer samples and one of each other type per location give accelerometer ids 1
    // to 8 and ids 1 to 4 for the other two types.
    for (const location of LOCATIONS) feed(c, location, { calib: [{ sys: 3, gyro: 3, acc: 3, mag: 3 }], accel: [ACC, ACC], mag: [MAG], quat: [QUAT] });
    recording = false;
  });
  afterEach(() => s.close());

  it('writes the twelve files in order, uploads each once its write has finished, byte for byte, and removes the local copies', async () => {
    const written: string[] = [];
    // Taken and bound before the spy replaces the method; calling `s.facility.writeBlob` inside
    // the mock would call the mock again.
    const write = s.facility.writeBlob.bind(s.facility);
    vi.spyOn(s.facility, 'writeBlob').mockImplementation(async (...args) => {
      written.push(args[1].replace('orlix/', ''));
      return write(...args);
    });
    // What the device holds for a file at the moment its upload leaves.
    const atUpload = new Map<string, string | null>();
    // Reads the device's copy before passing the request on. An upload that left before its write
    // had finished would show up as null or as differing text.
    s.wrapFetch((next) => async (input, init) => {
      const q = new URL(input instanceof Request ? input.url : input.toString()).searchParams;
      const name = `${P}x${CODE}x${q.get('location')}x${q.get('type')}.csv`;
      atUpload.set(name, await local(name));
      return next(input, init);
    });
    const texts = c.filesOfTake(P, CODE).map((f) => f.text);

    await c.submitSensorFiles(P, CODE);

    expect(written).toEqual(ORDER);
    expect(ORDER.map((name) => atUpload.get(name))).toEqual(texts);
    const sent = s.requests({ path: 'auth/upload/sensor' });
    expect(sent).toHaveLength(12);
    // Each upload leaves when its own write is done, so they may arrive in any order.
    expect(sent.map((r) => `${r.query['pid']}x${CODE}x${r.query['location']}x${r.query['type']}.csv`).sort()).toEqual([...ORDER].sort());
    const rows = await uploads();
    // The uploaded file name is the test code, given as the third argument of `form.append`;
    // location and type travel in the query.
    expect(rows.map((u) => [u.filename, u.contentType])).toEqual(Array(12).fill([CODE, 'text/csv']));
    const byName = new Map(ORDER.map((name, i) => [name, texts[i]]));
    for (const row of rows) expect(await uploadedText(row.id)).toBe(byName.get(`${P}x${CODE}x${row.location}x${row.type}.csv`));
    expect(texts[0].startsWith(ACCEL_HEADER + '1,')).toBe(true);
    // Index 4 is the MAGNT file of 'T12/L1'. Its row has id 2, as 'T1/T2' took magnetometer id 1,
    // and calibration level 3.
    expect(texts[4].split('\n')[1]).toMatch(new RegExp(`^2,.*,${S(2)},3,\\d+$`));
    // Polled, so the removal may finish after `submitSensorFiles` has settled.
    await vi.waitFor(async () => expect(await Promise.all(ORDER.map(local))).toEqual(Array(12).fill(null)));
    expect(await s.offline.getRequests()).toEqual([]);
  });

  it('a long take is written and uploaded byte for byte as the capture holds it', async () => {
    recording = true;
    for (let n = 0; n < 100; n++) {
      for (const [i, location] of LOCATIONS.entries()) {
        // Varies the readings yet stays within -30000 to 29999, so the value and its negation both
        // fit a signed 16-bit field. For n = 0, k = 1, i = 0 it gives 2999 - 30000 = -27001.
        const v = (k: number) => ((n * 370 + k * 2999 + i * 1000) % 60000) - 30000;
        const accel = Array.from({ length: 10 }, (_, k) => ({ ...ACC, ax: v(k), gy: -v(k) }));
        feed(c, location, { accel, mag: [{ ...MAG, mx: v(1) }], quat: [{ ...QUAT, x: v(2) }, QUAT] });
      }
    }
    recording = false;
    const bytes = async (blob: Blob | null) => (blob ? Buffer.from(await blob.arrayBuffer()) : null);
    const held = await Promise.all(c.filesOfTake(P, CODE).map((f) => bytes(f.content)));
    // Makes sure the file is larger than one chunk; with a smaller take the test would pass
    // without crossing a chunk boundary.
    expect(held[0]!.length).toBeGreaterThan(SensorCsvFile.CHUNK_BYTES);
    const atUpload = new Map<string, Buffer | null>();
    s.wrapFetch((next) => async (input, init) => {
      const q = new URL(input instanceof Request ? input.url : input.toString()).searchParams;
      const name = `${P}x${CODE}x${q.get('location')}x${q.get('type')}.csv`;
      // A file that cannot be read becomes null and fails the comparison below, instead of
      // breaking the request.
      atUpload.set(name, await bytes(await s.files.readSensorFileAsBlob(name).catch(() => null)));
      return next(input, init);
    });

    await c.submitSensorFiles(P, CODE);

    expect(ORDER.map((name) => atUpload.get(name))).toEqual(held);
    const byName = new Map(ORDER.map((name, i) => [name, held[i]]));
    // Read back over a connection of its own: after uploads this size a pooled one may already be closed by the stand-in.
    const rows = JSON.parse((await freshGet(`${s.origin}/__test/uploads`)).toString()) as Awaited<ReturnType<typeof uploads>>;
    expect(rows).toHaveLength(12);
    for (const row of rows) {
      expect(await freshGet(`${s.origin}/__test/uploads/${row.id}`)).toEqual(byName.get(`${P}x${CODE}x${row.location}x${row.type}.csv`));
    }
  });

  it('refused uploads queue twelve "POSTSENSOR" rows and keep the files; a replay sends them byte-identical, then rows and files are gone', async () => {
    const texts = c.filesOfTake(P, CODE).map((f) => f.text);
    // Set before Next, so all twelve uploads get status 500 and go into the queue.
    await s.fault({ path: 'auth/upload/sensor', mode: 'status', status: 500 });
    await c.submitSensorFiles(P, CODE);
    const queued = await s.offline.getRequests();
    expect(queued.map((r) => r['type'])).toEqual(Array(12).fill('POSTSENSOR'));
    // Each queued row names its local file, which is why the files have to outlive the refusal.
    // Sorted, as the uploads may be refused in any order.
    expect(queued.map((r) => JSON.parse(String(r['data']))['localFileName']).sort()).toEqual([...ORDER].sort());
    expect(await Promise.all(ORDER.map(local))).toEqual(texts);

    // The fault has to go before the replay, or the resent uploads would be refused again.
    await s.clearFaults();
    expect(await s.offline.resendOfflineRequests()).toMatchObject({ delivered: 12, remaining: 0 });
    const rows = await uploads();
    expect(rows).toHaveLength(12);
    const byName = new Map(ORDER.map((name, i) => [name, texts[i]]));
    for (const row of rows) expect(await uploadedText(row.id)).toBe(byName.get(`${P}x${CODE}x${row.location}x${row.type}.csv`));
    await vi.waitFor(async () => expect(await Promise.all(ORDER.map(local))).toEqual(Array(12).fill(null)));
  });

  it('a failed local write shows one short toast and its upload still goes', async () => {
    // The device's storage refuses one file, as a full disk would.
    const write = s.facility.writeBlob.bind(s.facility);
    vi.spyOn(s.facility, 'writeBlob').mockImplementation((dir: FileDirectory, path, blob, recursive) =>
      path.includes('xL5x') ? Promise.reject(new Error('No space left on device')) : write(dir, path, blob, recursive),
    );
    await c.submitSensorFiles(P, CODE);
    expect(toasts).toEqual([SENSOR_FILE_WRITE_FAILED]);
    // All twelve still go, since the upload takes its bytes from the content in memory and not
    // from the file on the device.
    expect(s.requests({ path: 'auth/upload/sensor' })).toHaveLength(12);
  });
});
