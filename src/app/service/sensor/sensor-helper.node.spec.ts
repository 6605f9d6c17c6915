/*
 * Checks the sensor decoder and its CSV output, from single field readers up to whole
 * notifications and recorded files. Most cases decode one hand-written 72-byte packet, or cuts and
 * padded copies of it, into a recorder that logs each sample's end offset and row text. The clock
 * and the static recording start are fixed before every test, because both end up in the rows. The
 * last group feeds a seeded random stream of four sensors to the decoder and to a plain reference
 * decoder, then compares counters, row texts and file bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleConnectResult, BleError, BleInitializeResult } from '../../platform/ble/ble-central';
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import { ConstantService } from '../utils/constant.service';
import { SensorHelperService as S } from './sensor-helper.service';
import { SensorCsvFile } from './sensor-csv-file';
import { encodeSensorPacket } from '../../core/sensor-packet-builder';
import { SensorCalibLevels, SensorRowCounters, SensorSampleSink, newSensorRowCounters } from './sensor-packet';

/**
 * Whitespace goes first, so the packet can be laid out one field group per line. Each pair of
 * digits becomes one byte in the order written, so multi-byte values must be spelled lowest byte
 * first: "3412" stands for 0x1234. An empty text would throw, since `match` then gives null.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/\s+/g, '').match(/../g)!.map((b) => parseInt(b, 16)));
/**
 * Zero-fills up to `length`. `set` throws a RangeError if `bytes` is the longer one, so this can
 * lengthen a packet but not cut it.
 */
const padded = (bytes: Uint8Array, length: number) => {
  const out = new Uint8Array(length);
  out.set(bytes);
  return out;
};

// Counts PPG 0, calibration 1, accel/gyro 2, magnetometer 1, quaternion 1: 72 bytes.
const FIXTURE = hex(`
  a5 00 01 02 01 01
  00000000 04030201 10000000 efbeadde ffffffff
  0300 0200 0300 0100
  3412 ffff 0080 ff7f 0020 0000
  6400 ffff 0010
  0040 0000 00e0 0100
  0100 0000 ffff 0020 0000 00e0
`);

/**
 * A fixed epoch in milliseconds used as the recording start. Tests run at T0 + 1500, so rows built
 * without moving the clock carry that timestamp and end in 1500.
 */
const T0 = 1_700_000_000_000;

/** Records what a screen would receive, and keeps calibration levels the way the camera page does. */
function recorder(): { sink: SensorSampleSink; events: string[]; rows: Record<string, string>; levels: SensorCalibLevels } {
  const events: string[] = [];
  const rows: Record<string, string> = { ACCEL: '', MAGNT: '', QTRN: '' };
  // One object for the recorder's whole life: `calibration` changes it in place and `calibLevels`
  // hands out the same reference. Accel and magnetometer rows decoded after a calibration sample
  // therefore carry its levels, even within one packet.
  const levels: SensorCalibLevels = { acc: 0, gyro: 0, mag: 0 };
  const sink: SensorSampleSink = {
    calibLevels: () => levels,
    ppg: (s) => events.push(`ppg@${s.offset}`),
    calibration: (s) => {
      events.push(`calib@${s.offset}`);
      levels.acc = s.acc;
      levels.gyro = s.gyro;
      levels.mag = s.mag;
    },
    accel: (s) => {
      events.push(`accel@${s.offset}`);
      // The row is read inside the callback, so this text grows in decoding order. The random
      // stream test covers reading rows later.
      rows['ACCEL'] += s.row;
    },
    mag: (s) => {
      events.push(`mag@${s.offset}`);
      rows['MAGNT'] += s.row;
    },
    quat: (s) => {
      events.push(`quat@${s.offset}`);
      rows['QTRN'] += s.row;
    },
  };
  return { sink, events, rows, levels };
}

const counters = (acc = 0, mag = 0, quat = 0): SensorRowCounters => ({
  sensorDataAccAmount: acc,
  sensorDataMagAmount: mag,
  sensorDataQuatAmount: quat,
});

beforeEach(() => {
  vi.useFakeTimers();
  // With the start at T0 this makes the elapsed column 1500. The fake clock stands still until a
  // test advances it, so exact row texts can be compared.
  vi.setSystemTime(T0 + 1500);
  S.RECORD_START_TIME = T0;
});

afterEach(() => {
  vi.useRealTimers();
  // The start time is static on the service and would otherwise carry over from one test to the
  // next. The clock goes back to real time for the same reason.
  S.RECORD_START_TIME = undefined;
});

describe('stream identifiers', () => {
  it('names service 2220 and characteristic 2221', () => {
    expect([S.SERVICE_TO_SUBSCRIBE, S.CHARACTERISTICS_TO_SUBSCRIBE]).toEqual(['2220', '2221']);
  });
});

describe('header', () => {
  it('reads every field little-endian and moves past 26 bytes', () => {
    // The header is 6 single bytes plus five 32-bit times, 6 + 5 × 4 = 26. The bytes ef be ad de
    // must come back as 0xdeadbeef, and ff ff ff ff as 4294967295 rather than -1, so the times
    // have to be read unsigned.
    const h = S.getHeaderReading(FIXTURE, 0);
    expect(h).toEqual({
      uint8ArrayValue: FIXTURE,
      offset: 26,
      u8Header: 0xa5,
      u8PPGSmpl: 0,
      u8MagCalSmpl: 1,
      u8AGSmpl: 2,
      u8MagSmpl: 1,
      u8QuatSmpl: 1,
      u32PPGTime: 0,
      u32MagCalibTime: 0x01020304,
      u32AGTime: 16,
      u32MagTime: 0xdeadbeef,
      u32QuatTime: 0xffffffff,
    });
  });
});

describe('sample readers', () => {
  it.each([
    [0x1234, 4660],
    [0xffff, -1],
    [0x8000, -32768],
    [0x7fff, 32767],
    [0, 0],
    [0x1ffff, -1],
  ])('getShort16(%i) = %i', (raw, value) => {
    // The last row of the table has a bit set above the low 16. It must be dropped: 0x1ffff keeps
    // 0xffff, which reads as -1.
    expect(S.getShort16(raw)).toBe(value);
  });

  it('reads a calibration sample as unsigned levels', () => {
    const s = S.getMagCalibSample(hex('0300 0200 0300 0100'), 0);
    expect(s).toMatchObject({ sys: 3, gyro: 2, acc: 3, mag: 1, offset: 8 });
  });

  it('reads a PPG sample with no green channel', () => {
    const s = S.getPPGSample(hex('01020304 ffffffff'), 0);
    expect(s).toMatchObject({ redValue: 0x04030201, irValue: 0xffffffff, greenValue: 0, offset: 8 });
  });

  it('takes the gyroscope first on the wire and puts each accelerometer value before its gyroscope value in the row', () => {
    // The sample starts at 34, after the 26-byte header and the 8-byte calibration sample, and
    // takes 12 bytes, hence offset 46. On the wire the values run gx, gy, gz, ax, ay, az, so the
    // first word 0x1234 (4660) shows up in column 3, behind ax and its scaled value.
    const s = S.getReadingResultAccel(FIXTURE, 34, 1, 'AA:BB', 1, 2);
    expect(s.axShort).toBe(32767);
    expect(s.offset).toBe(46);
    expect(s.row.split(',').slice(0, 13)).toEqual([
      '1',
      '32767',
      '3.999938963912413',
      '4660',
      '35.553521019302664',
      '8192',
      '1.0000152590218967',
      '-1',
      '-0.007629510948348211',
      '0',
      '0',
      '-32768',
      '-250.00381475547417',
    ]);
  });

  it.each([
    ['absent', undefined, '-'],
    ['empty', '', '-'],
    ['null', null, '-'],
    ['given', 'C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:01'],
  ])('writes the address when %s as %s', (_label, address, written) => {
    // The address follows the timestamp, so its column depends on the number of raw and scaled
    // pairs: 1 id + 4 × 2 + 1 = 10 for the quaternion, 1 + 3 × 2 + 1 = 8 for the magnetometer and
    // 1 + 6 × 2 + 1 = 14 for accel. The offsets 52, 46 and 34 are where those samples start in the
    // packet.
    expect(S.getReadingResultQuat(FIXTURE, 52, 1, address).row.split(',')[10]).toBe(written);
    expect(S.getReadingResultMag(FIXTURE, 46, 1, address, 0).row.split(',')[8]).toBe(written);
    expect(S.getReadingResultAccel(FIXTURE, 34, 1, address, 0, 0).row.split(',')[14]).toBe(written);
  });

  it('writes calibration levels the caller leaves out as 0', () => {
    expect(S.getReadingResultAccel(FIXTURE, 34, 1).row.split(',').slice(15, 17)).toEqual(['0', '0']);
    expect(S.getReadingResultMag(FIXTURE, 46, 1).row.split(',')[9]).toBe('0');
  });
});

describe('decoding a notification', () => {
  it('walks the interleaved groups of the 72-byte layout', () => {
    const r = recorder();
    const c = newSensorRowCounters();
    // The result counts samples, not rounds or bytes. Each round takes one sample of every kind
    // that still has some left, which is why the second accel sample comes after the quaternion.
    // The logged offsets are ends: 26 + 8 = 34, + 12 = 46, + 6 = 52, + 8 = 60, + 12 = 72.
    expect(S.processSensorBytes(FIXTURE, c, r.sink)).toBe(5);
    expect(r.events).toEqual(['calib@34', 'accel@46', 'mag@52', 'quat@60', 'accel@72']);
    expect(c).toEqual(counters(2, 1, 1));
  });

  it('ignores the padding of a 244-byte notification', () => {
    const r = recorder();
    // The 172 zero bytes after the packet would read as valid samples with all values 0. The
    // counts in the header end the walk, not the length of the notification.
    S.processSensorBytes(padded(FIXTURE, 244), newSensorRowCounters(), r.sink);
    expect(r.events).toEqual(['calib@34', 'accel@46', 'mag@52', 'quat@60', 'accel@72']);
  });

  it('builds the rows byte for byte, with the shared counters, the address and the latest calibration levels', () => {
    const r = recorder();
    // Counters hold the last id given out and are raised before use, so 6, 11 and 4 lead to ids 7
    // and 8, 12, and 5. The levels 3, 2 and 1 in the rows come from the calibration sample at the
    // front of the same packet.
    S.processSensorBytes(FIXTURE, counters(6, 11, 4), r.sink, 'C0:FF:EE:00:00:01');
    const T = T0 + 1500;
    expect(r.rows['ACCEL']).toBe(
      `7,32767,3.999938963912413,4660,35.553521019302664,8192,1.0000152590218967,-1,-0.007629510948348211,0,0,-32768,-250.00381475547417,${T},C0:FF:EE:00:00:01,3,2,1500\n` +
        `8,8192,1.0000152590218967,1,0.007629510948348211,0,0,0,0,-8192,-1.0000152590218967,-1,-0.007629510948348211,${T},C0:FF:EE:00:00:01,3,2,1500\n`,
    );
    expect(r.rows['MAGNT']).toBe(`12,100,6.25,-1,-0.0625,4096,256,${T},C0:FF:EE:00:00:01,1,1500\n`);
    expect(r.rows['QTRN']).toBe(`5,16384,1,0,0,-8192,-0.5,1,0.00006103515625,${T},C0:FF:EE:00:00:01,1500\n`);
  });

  it('steps over PPG samples', () => {
    const bytes = encodeSensorPacket({ ppg: [{ redValue: 1, irValue: 2 }], accel: [{ gx: 0, gy: 0, gz: 0, ax: 5, ay: 0, az: 0 }] }, 0);
    const r = recorder();
    // PPG samples are counted in the result and move the offset by 8, to 34, though they have no
    // row counter. A wrong step here would shift every sample behind them.
    expect(S.processSensorBytes(bytes, newSensorRowCounters(), r.sink)).toBe(2);
    expect(r.events).toEqual(['ppg@34', 'accel@46']);
  });

  it('decodes nothing when every count is 0, whatever the length', () => {
    const r = recorder();
    const c = newSensorRowCounters();
    expect(S.processSensorBytes(encodeSensorPacket({}, 244), c, r.sink)).toBe(0);
    expect(r.events).toEqual([]);
    expect(c).toEqual(counters());
  });

  // Cut notifications keep every whole sample before the cut and never throw.
  it.each([
    ['empty', 0, [], counters()],
    ['shorter than the header', 25, [], counters()],
    ['header only', 26, [], counters()],
    ['cut inside the calibration sample', 33, [], counters()],
    ['cut inside the first accel sample', 45, ['calib@34'], counters()],
    ['cut inside the quaternion', 59, ['calib@34', 'accel@46', 'mag@52'], counters(1, 1, 0)],
    ['cut inside the second accel sample', 71, ['calib@34', 'accel@46', 'mag@52', 'quat@60'], counters(1, 1, 1)],
  ])('%s (%i bytes)', (_label, length, events, after) => {
    const r = recorder();
    const c = newSensorRowCounters();
    // `subarray` shortens the view while the header still promises all five samples. The cuts at
    // 33, 45, 59 and 71 each lack just the last byte of a sample, so the counter of that kind must
    // stay put: an id is used up only by a whole sample.
    expect(() => S.processSensorBytes(FIXTURE.subarray(0, length), c, r.sink)).not.toThrow();
    expect(r.events).toEqual(events);
    expect(c).toEqual(after);
  });

  it('keeps two of three promised accel samples when only 26 + 24 bytes arrive', () => {
    const sample = { gx: 1, gy: 2, gz: 3, ax: 4, ay: 5, az: 6 };
    // A count given in the header overrides the one the builder takes from the array, which makes
    // a packet that promises more than it holds. Padding must stay 0: zero bytes after the second
    // sample would decode as the missing third one.
    const bytes = encodeSensorPacket({ header: { u8AGSmpl: 3 }, accel: [sample, sample] }, 0);
    expect(bytes.length).toBe(50);
    const r = recorder();
    const c = counters(10);
    S.processSensorBytes(bytes, c, r.sink);
    expect(r.events).toEqual(['accel@38', 'accel@50']);
    expect(c.sensorDataAccAmount).toBe(12);
  });

  it('carries calibration levels 0 on rows before the first calibration sample', () => {
    const accel = { gx: 0, gy: 0, gz: 0, ax: 0, ay: 0, az: 0 };
    const r = recorder();
    S.processSensorBytes(encodeSensorPacket({ accel: [accel] }), newSensorRowCounters(), r.sink);
    expect(r.rows['ACCEL'].split(',').slice(15, 17)).toEqual(['0', '0']);
  });

  it('builds rows also when the screen has no use for them', () => {
    S.RECORD_START_TIME = undefined;
    // Without a sink no row can be looked at, so the sample count and the start time stand in for
    // it: decoding sets the unset start to the current time, sink or not.
    expect(S.processSensorBytes(FIXTURE, newSensorRowCounters())).toBe(5);
    expect(S.RECORD_START_TIME).toBe(T0 + 1500);
  });

  describe('subscription results', () => {
    const central = { encodedStringToBytes: base64ToBytes } as BleCentral;
    const base = { address: 'A', service: '2220', characteristic: '2221' };

    it('decodes the base64 value of a notification', () => {
      const r = recorder();
      const n = S.processSensorStream(central, { ...base, status: 'subscribedResult', value: bytesToBase64(FIXTURE) }, newSensorRowCounters(), r.sink);
      expect(n).toBe(5);
    });

    it.each([
      ['the subscription confirmation', { ...base, status: 'subscribed' as const }],
      ['a notification without a value', { ...base, status: 'subscribedResult' as const }],
      ['a notification whose value is not base64', { ...base, status: 'subscribedResult' as const, value: '*not base64*' }],
    ])('gives nothing for %s', (_label, result) => {
      const r = recorder();
      // A value that cannot be decoded counts as no samples, the same as no value at all. An
      // exception here would fail the test.
      expect(S.processSensorStream(central, result, newSensorRowCounters(), r.sink)).toBe(0);
      expect(r.events).toEqual([]);
    });
  });
});

describe('packet builder', () => {
  it('lays samples out exactly as the sensor does', () => {
    // No counts are given, so the builder has to fill them from the array lengths, and it must
    // interleave the kinds as the decoder walks them. Comparing with the hand-written bytes keeps
    // builder and decoder from agreeing on a shared mistake.
    const bytes = encodeSensorPacket(
      {
        header: { u8Header: 0xa5, u32MagCalibTime: 0x01020304, u32AGTime: 16, u32MagTime: 0xdeadbeef, u32QuatTime: 0xffffffff },
        calib: [{ sys: 3, gyro: 2, acc: 3, mag: 1 }],
        accel: [
          { gx: 4660, gy: -1, gz: -32768, ax: 32767, ay: 8192, az: 0 },
          { gx: 1, gy: 0, gz: -1, ax: 8192, ay: 0, az: -8192 },
        ],
        mag: [{ mx: 100, my: -1, mz: 4096 }],
        quat: [{ w: 16384, x: 0, y: -8192, z: 1 }],
      },
      244,
    );
    expect(bytes).toEqual(padded(FIXTURE, 244));
  });
});

describe('CSV layouts', () => {
  it.each([
    [ConstantService.SENSOR_DATA_TYPE_ACCEL, 'id,ax,axg,gx,gxdps,ay,ayg,gy,gydps,az,azg,gz,gzdps,timestamp,macaddr,acccalib,gyrocalib,milliseconds\n'],
    [ConstantService.SENSOR_DATA_TYPE_MAGNT, 'id,mx,mxScaled,my,myScaled,mz,mzScaled,timestamp,macaddr,calib,milliseconds\n'],
    [ConstantService.SENSOR_DATA_TYPE_QTRN, 'id,w,wScaled,x,xScaled,y,yScaled,z,zScaled,timestamp,macaddr,milliseconds\n'],
    ['GYRO', undefined],
    ['', undefined],
  ])('header of %j', (type, header) => {
    expect(S.getCsvHeaderFromDataType(type)).toBe(header);
  });

  it('builds the ACCEL row of the worked example', () => {
    // Arguments come in row order, each accelerometer value before the gyroscope value of its
    // axis, unlike the wire order. These are the values of the packet's second accel sample, so
    // the numbers match the second ACCEL row of the decoding test.
    expect(S.getCsvRowAccel(7, 8192, 1, 0, 0, -8192, -1, '-', 3, 2)).toBe(
      `7,8192,1.0000152590218967,1,0.007629510948348211,0,0,0,0,-8192,-1.0000152590218967,-1,-0.007629510948348211,${T0 + 1500},-,3,2,1500\n`,
    );
  });

  it('builds the MAGNT row of the worked example', () => {
    expect(S.getCsvRowMag(12, 100, -1, 4096, '-', 3)).toBe(`12,100,6.25,-1,-0.0625,4096,256,${T0 + 1500},-,3,1500\n`);
  });

  it('builds the QTRN row of the worked example', () => {
    expect(S.getCsvRowQuat(5, 16384, 0, -8192, 1, '-')).toBe(`5,16384,1,0,0,-8192,-0.5,1,0.00006103515625,${T0 + 1500},-,1500\n`);
  });

  // raw value -> ACCEL g, ACCEL dps, MAGNT, QTRN
  it.each([
    [1, '0.00012207217517357137', '0.007629510948348211', '0.0625', '0.00006103515625'],
    [-1, '-0.00012207217517357137', '-0.007629510948348211', '-0.0625', '-0.00006103515625'],
    [8192, '1.0000152590218967', '62.50095368886854', '512', '0.5'],
    [16384, '2.0000305180437934', '125.00190737773708', '1024', '1'],
    [32767, '3.999938963912413', '249.9961852445258', '2047.9375', '1.99993896484375'],
    [-32768, '-4.000061036087587', '-250.00381475547417', '-2048', '-2'],
    [0, '0', '0', '0', '0'],
  ])('scales raw %i in every layout', (raw, g, dps, mag, quat) => {
    const accel = S.getCsvRowAccel(1, raw, raw, raw, raw, raw, raw, '-', 0, 0).split(',');
    // With the same raw value on every axis, each scaled column can be picked by position. Column
    // 0 is the id and raw values sit at odd positions, so accelerometer results are at 2, 6 and 10
    // and gyroscope results at 4, 8 and 12.
    expect([accel[2], accel[6], accel[10]]).toEqual([g, g, g]);
    expect([accel[4], accel[8], accel[12]]).toEqual([dps, dps, dps]);
    expect(S.getCsvRowMag(1, raw, raw, raw, '-', 0).split(',').filter((_, i) => i % 2 === 0 && i > 0 && i < 7)).toEqual([mag, mag, mag]);
    expect(S.getCsvRowQuat(1, raw, raw, raw, raw, '-').split(',').filter((_, i) => i % 2 === 0 && i > 0 && i < 9)).toEqual([
      quat,
      quat,
      quat,
      quat,
    ]);
  });

  it('scales values outside the 16-bit range too', () => {
    // By the index rule of `ScaledPairs`, raw + 32768, these values give 72768, -7232 and 32768.5:
    // past the table, before it and between two entries. Each must be computed directly instead,
    // for example 40000 / 16 = 2500.
    expect(S.getCsvRowMag(1, 40000, -40000, 0.5, '-', 0).split(',').slice(1, 7)).toEqual(['40000', '2500', '-40000', '-2500', '0.5', '0.03125']);
  });

  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.5e21, '1500000000000000000000'],
    [6.103515625e-5, '0.00006103515625'],
    [12.5, '12.5'],
  ])('writes %d positionally as %s', (value, text) => {
    // Plain number-to-string conversion turns to exponents below 1e-6 and from 1e21 up: 1e-7 and
    // 1.5e+21. The columns need plain digits, so those ranges have to be rewritten, while 12.5
    // passes unchanged.
    expect(S.formatScaled(value)).toBe(text);
  });

  it('lets the first row without a start time set it, and counts later rows from there', () => {
    // With no start set, the first row takes the current time as the start and so shows 0 elapsed.
    // The row 40 ms later, of another type, shows 40, which proves that the start is shared
    // between row types. An explicit start then replaces it.
    S.RECORD_START_TIME = undefined;
    expect(S.getCsvRowQuat(1, 0, 0, 0, 0, '-')).toMatch(/,0\n$/);
    vi.advanceTimersByTime(40);
    expect(S.getCsvRowMag(1, 0, 0, 0, '-', 0)).toMatch(/,40\n$/);
    S.setRecordStartTime(Date.now() - 5);
    expect(S.getCsvRowAccel(1, 0, 0, 0, 0, 0, 0, '-', 0, 0)).toMatch(/,5\n$/);
  });

  it.each([
    ['unset', undefined],
    ['0', 0],
  ])('getRecordStartTime sets the current time when the start is %s', (_label, start) => {
    S.RECORD_START_TIME = start;
    // A start of 0 counts as unset, like undefined. The second read, 10 ms later, must give the
    // first answer again, so the time is stored and not taken anew.
    expect(S.getRecordStartTime()).toBe(T0 + 1500);
    vi.advanceTimersByTime(10);
    expect(S.getRecordStartTime()).toBe(T0 + 1500);
  });

  it('gives a file of its header alone when nothing was received', () => {
    // The header brings its own line feed, so splitting gives the header and one empty piece. Rows
    // can be appended straight after it.
    expect(S.getCsvHeaderFromDataType('QTRN')!.split('\n')).toEqual([expect.any(String), '']);
  });
});

describe('central wrappers', () => {
  it('initializeSensorPromise resolves with the first result, whatever its status', async () => {
    const central = {
      initialize: (cb: (r: BleInitializeResult) => void, _request: unknown) => {
        // Two results in a row: the promise keeps the first, even though it is "disabled", and
        // ignores the second. Callers have to check the status themselves.
        cb({ status: 'disabled' });
        cb({ status: 'enabled' });
      },
    } as BleCentral;
    await expect(S.initializeSensorPromise(central)).resolves.toEqual({ status: 'disabled' });
  });

  it('connectToSensorPromise settles with the first callback only', async () => {
    let later: ((r: BleConnectResult) => void) | undefined;
    const central = {
      connect: (ok: (r: BleConnectResult) => void, fail: (e: BleError) => void, req: { address: string }) => {
        // The success callback is kept so it can be called again once the promise has settled, as
        // a central reporting a later disconnect would do. Neither that call nor the late failure
        // may throw or change the result.
        later = ok;
        ok({ status: 'connected', address: req.address });
        fail({ error: 'connect', message: 'late', address: req.address });
      },
    } as BleCentral;
    await expect(S.connectToSensorPromise(central, 'A')).resolves.toEqual({ status: 'connected', address: 'A' });
    expect(() => later!({ status: 'disconnected', address: 'A' })).not.toThrow();
  });

  it('connectToSensorPromise rejects with the central error record', async () => {
    const error: BleError = { error: 'connect', message: 'unreachable', address: 'A' };
    const central = { connect: (_ok: (r: BleConnectResult) => void, fail: (e: BleError) => void, _request: unknown) => fail(error) } as BleCentral;
    await expect(S.connectToSensorPromise(central, 'A')).rejects.toEqual(error);
  });
});

describe('a long random stream', () => {
  // The reference reads notifications and lays rows out straight from their
  // rules, one value at a time, to stand against the decoder's shortcuts.
  const SIZE = [8, 8, 12, 6, 8]; // PPG, calibration, accel/gyro, magnetometer, quaternion
  // Factors are written out here instead of taken from the service, so a wrong one there shows up
  // as a difference. For example 8192 × 8 / 65535 gives 1.0000152590218967.
  const ACC = 8 / 65535;
  const GYRO = 500 / 65535;
  const MAG = 1 / 16;
  const QUAT = 1 / 16384;

  interface ReferenceState {
    /**
     * All three members are changed in place by `referenceDecode`. The ids are shared by all
     * sensors, whereas levels and rows belong to the one that sent the notification.
     */
    ids: SensorRowCounters;
    levels: SensorCalibLevels;
    rows: Record<string, string>;
  }

  function referenceDecode(bytes: Uint8Array, address: string, now: number, start: number, state: ReferenceState): void {
    if (bytes.length < 26) return;
    const u16 = (o: number) => bytes[o] + bytes[o + 1] * 256;
    const i16 = (o: number) => (u16(o) >= 32768 ? u16(o) - 65536 : u16(o));
    const left = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]];
    // Levels are passed in at the moment a row is built, so later calibration samples do not reach
    // back into it. An empty list leaves no column behind, as the quaternion row needs.
    const tail = (levels: number[]) => [now, address, ...levels, now - start].join(',') + '\n';
    let pos = 26;
    // One pass of the outer loop is one round over the five kinds. It ends when the counts are
    // used up or the bytes run out exactly at the end of a round.
    while (pos < bytes.length && left.some((k) => k > 0)) {
      for (let kind = 0; kind < 5; kind++) {
        if (left[kind] === 0) continue;
        // The first sample that does not fit ends the whole packet, not just its kind. With 7
        // bytes left and an accel sample due, a 6-byte magnetometer sample would fit but would be
        // read from the wrong place.
        if (pos + SIZE[kind] > bytes.length) return;
        const { ids, levels, rows } = state;
        // The first word, the sys level, is passed over because no row carries it. This step comes
        // before the row steps, so rows of the same round already use the new levels.
        if (kind === 1) [levels.gyro, levels.acc, levels.mag] = [u16(pos + 2), u16(pos + 4), u16(pos + 6)];
        if (kind === 2) {
          const [gx, gy, gz, ax, ay, az] = [0, 2, 4, 6, 8, 10].map((d) => i16(pos + d));
          const cols: number[] = [++ids.sensorDataAccAmount];
          // `join` uses the default number text. That matches the positional form because the
          // smallest nonzero scaled value, 1 / 16384 or about 0.00006, is still above 1e-6, where
          // exponents would begin.
          for (const [a, g] of [[ax, gx], [ay, gy], [az, gz]]) cols.push(a, a * ACC, g, g * GYRO);
          rows['ACCEL'] += cols.join(',') + ',' + tail([levels.acc, levels.gyro]);
        }
        if (kind === 3) {
          const cols: number[] = [++ids.sensorDataMagAmount];
          for (const d of [0, 2, 4]) cols.push(i16(pos + d), i16(pos + d) * MAG);
          rows['MAGNT'] += cols.join(',') + ',' + tail([levels.mag]);
        }
        if (kind === 4) {
          const cols: number[] = [++ids.sensorDataQuatAmount];
          for (const d of [0, 2, 4, 6]) cols.push(i16(pos + d), i16(pos + d) * QUAT);
          rows['QTRN'] += cols.join(',') + ',' + tail([]);
        }
        pos += SIZE[kind];
        left[kind]--;
      }
    }
  }

  /** Seeded, so a failure can be replayed. */
  function random(seed: number): (below: number) => number {
    let s = seed >>> 0;
    return (below) => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The mixed 32 bits are divided by 2^32, giving a fraction below 1, so the result is a whole
      // number from 0 to below - 1.
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
    };
  }

  const ADDRESSES = ['D4:3A:6C:10:00:01', 'D4:3A:6C:10:00:02', 'D4:3A:6C:10:00:03', 'D4:3A:6C:10:00:04'];

  /** Notifications of four sensors in arrival order, with odd counts, cuts, padding and clock steps. */
  function randomStream(seed: number, count: number) {
    // Every draw comes from this one sequence, so adding, removing or reordering a call to `r`
    // changes all the notifications after it.
    const r = random(seed);
    const int16 = () => r(65536) - 32768;
    const list = <T>(n: number, make: () => T) => Array.from({ length: n }, make);
    return list(count, () => {
      const accel = list(r(10), () => ({ gx: int16(), gy: int16(), gz: int16(), ax: int16(), ay: int16(), az: int16() }));
      // About one packet in eight promises one to three more accel samples than it holds. The
      // surplus is read from whatever bytes lie there, later samples or zero padding, and both
      // decoders must take those bytes the same way.
      let bytes = encodeSensorPacket(
        {
          header: r(8) === 0 ? { u8AGSmpl: accel.length + 1 + r(3) } : {},
          ppg: list(r(6) === 0 ? 1 + r(2) : 0, () => ({ redValue: r(1 << 30), irValue: r(1 << 30) })),
          calib: list(r(3), () => ({ sys: r(4), gyro: r(4), acc: r(4), mag: r(4) })),
          accel,
          mag: list(r(4), () => ({ mx: int16(), my: int16(), mz: int16() })),
          quat: list(r(10), () => ({ w: int16(), x: int16(), y: int16(), z: int16() })),
        },
        r(2) === 0 ? 244 : 0,
      );
      // The upper bound is one past the length, so a cut may leave anything from an empty
      // notification to the full one. In a padded packet it may take away padding alone.
      if (r(6) === 0) bytes = bytes.subarray(0, r(bytes.length + 1));
      // A clock step of 0 puts neighbouring notifications in the same millisecond, the case in
      // which `RowTail` can reuse a tail. Address, levels or start may still differ between them.
      return { sensor: r(4), bytes, clockStep: r(3), newStart: r(40) === 0 };
    });
  }

  it.each([
    ['into files while recording', true],
    ['for hooks only', false],
  ])('decodes to the same rows as the reference, %s', async (_label, recording) => {
    const stream = randomStream(20240607, 1500);
    const T = T0 + 1500;
    vi.setSystemTime(T);
    S.setRecordStartTime(T0);
    // Hides the helper of the same name on purpose or not, this is the live state: one set of
    // counters for all four sensors, so ids run on across them in arrival order.
    const counters = newSensorRowCounters();
    const types = ['ACCEL', 'MAGNT', 'QTRN'];
    const files = ADDRESSES.map(() => ({
      accel: new SensorCsvFile(S.getCsvHeaderAccel()),
      mag: new SensorCsvFile(S.getCsvHeaderMag()),
      quat: new SensorCsvFile(S.getCsvHeaderQuat()),
    }));
    // Samples are kept and their rows read only at the end: a row is the one of its own moment.
    const seen = ADDRESSES.map(() => ({ ACCEL: [] as { row: string }[], MAGNT: [] as { row: string }[], QTRN: [] as { row: string }[] }));
    const levels = ADDRESSES.map(() => ({ acc: 0, gyro: 0, mag: 0 }));
    // Each sensor has its own sink, levels and files. `calibLevels` returns a live object that
    // later samples change, so the kept samples give correct rows at the end only if their tail
    // was fixed when they were decoded.
    const sinks: SensorSampleSink[] = ADDRESSES.map((_, i) => ({
      recordingFiles: recording ? () => files[i] : undefined,
      calibLevels: () => levels[i],
      calibration: (s) => Object.assign(levels[i], { acc: s.acc, gyro: s.gyro, mag: s.mag }),
      accel: (s) => seen[i].ACCEL.push(s),
      mag: (s) => seen[i].MAGNT.push(s),
      quat: (s) => seen[i].QTRN.push(s),
    }));
    const referenceIds = newSensorRowCounters();
    const expected = ADDRESSES.map((): Record<string, string> => ({ ACCEL: '', MAGNT: '', QTRN: '' }));
    const refLevels = ADDRESSES.map(() => ({ acc: 0, gyro: 0, mag: 0 }));

    for (const n of stream) {
      vi.advanceTimersByTime(n.clockStep);
      // Makes the elapsed column equal to the clock step. With a step of 0 the timestamp can
      // repeat while the elapsed time falls back to 0, so a cached tail has to be matched on both.
      if (n.newStart) S.setRecordStartTime(Date.now() - n.clockStep);
      S.processSensorBytes(n.bytes, counters, sinks[n.sensor], ADDRESSES[n.sensor]);
      // The fake clock has not moved since the decoder ran, so both sides see the same time. The
      // start is read after decoding, with any change made above already in it.
      referenceDecode(n.bytes, ADDRESSES[n.sensor], Date.now(), S.RECORD_START_TIME!, {
        ids: referenceIds,
        levels: refLevels[n.sensor],
        rows: expected[n.sensor],
      });
    }

    expect(counters).toEqual(referenceIds);
    // Guards against a stream that yields next to nothing, where the comparisons below would pass
    // without proving much.
    expect(counters.sensorDataAccAmount).toBeGreaterThan(1000);
    for (const [i] of ADDRESSES.entries()) {
      for (const type of types) {
        // This is the first read of `row`, long after decoding, so the text is laid out here from
        // the values and tail each sample kept.
        const rows = seen[i][type as keyof (typeof seen)[number]].map((s) => s.row).join('');
        expect(rows).toBe(expected[i][type]);
      }
      const written = [files[i].accel.text(), files[i].mag.text(), files[i].quat.text()];
      // Files receive their header when they are created, so without recording they must hold
      // exactly that and no rows.
      const texts = recording
        ? [S.getCsvHeaderAccel() + expected[i]['ACCEL'], S.getCsvHeaderMag() + expected[i]['MAGNT'], S.getCsvHeaderQuat() + expected[i]['QTRN']]
        : [S.getCsvHeaderAccel(), S.getCsvHeaderMag(), S.getCsvHeaderQuat()];
      expect(written).toEqual(texts);
      // What the write and the upload take: the bytes of those texts and nothing else, across chunks.
      const blobs = [files[i].accel.blob(), files[i].mag.blob(), files[i].quat.blob()];
      // Compares raw bytes, not decoded text. The up to three scratch bytes that `appendWords`
      // leaves past the end of a piece would show here if they got into a blob.
      const bytes = await Promise.all(blobs.map(async (b) => Buffer.from(await b.arrayBuffer())));
      expect(bytes).toEqual(texts.map((t) => Buffer.from(t, 'utf8')));
      expect(blobs.map((b) => b.type)).toEqual(Array(3).fill('text/csv'));
    }
    // Makes sure that at least one file outgrew its first chunk of 65536 bytes, so the checks
    // above did cover the change from one chunk to the next.
    if (recording) expect(files[0].accel.byteLength).toBeGreaterThan(SensorCsvFile.CHUNK_BYTES);
  });
});
