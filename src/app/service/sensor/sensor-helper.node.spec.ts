import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleConnectResult, BleError } from '../../platform/ble/ble-central';
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import { ConstantService } from '../utils/constant.service';
import { SensorHelperService as S } from './sensor-helper.service';
import { encodeSensorPacket } from './sensor-packet-builder';
import { SensorCalibLevels, SensorRowCounters, SensorSampleSink, newSensorRowCounters } from './sensor-packet';

const hex = (text: string) => Uint8Array.from(text.replace(/\s+/g, '').match(/../g)!.map((b) => parseInt(b, 16)));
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

const T0 = 1_700_000_000_000;

/** Records what a screen would receive, and keeps calibration levels the way the camera page does. */
function recorder(): { sink: SensorSampleSink; events: string[]; rows: Record<string, string>; levels: SensorCalibLevels } {
  const events: string[] = [];
  const rows: Record<string, string> = { ACCEL: '', MAGNT: '', QTRN: '' };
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
  vi.setSystemTime(T0 + 1500);
  S.RECORD_START_TIME = T0;
});

afterEach(() => {
  vi.useRealTimers();
  S.RECORD_START_TIME = undefined;
});

describe('stream identifiers', () => {
  it('names service 2220 and characteristic 2221', () => {
    expect([S.SERVICE_TO_SUBSCRIBE, S.CHARACTERISTICS_TO_SUBSCRIBE]).toEqual(['2220', '2221']);
  });
});

describe('header', () => {
  it('reads every field little-endian and moves past 26 bytes', () => {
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
    expect(S.processSensorBytes(FIXTURE, c, r.sink)).toBe(5);
    expect(r.events).toEqual(['calib@34', 'accel@46', 'mag@52', 'quat@60', 'accel@72']);
    expect(c).toEqual(counters(2, 1, 1));
  });

  it('ignores the padding of a 244-byte notification', () => {
    const r = recorder();
    S.processSensorBytes(padded(FIXTURE, 244), newSensorRowCounters(), r.sink);
    expect(r.events).toEqual(['calib@34', 'accel@46', 'mag@52', 'quat@60', 'accel@72']);
  });

  it('builds the rows byte for byte, with the shared counters, the address and the latest calibration levels', () => {
    const r = recorder();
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
    expect(() => S.processSensorBytes(FIXTURE.subarray(0, length), c, r.sink)).not.toThrow();
    expect(r.events).toEqual(events);
    expect(c).toEqual(after);
  });

  it('keeps two of three promised accel samples when only 26 + 24 bytes arrive', () => {
    const sample = { gx: 1, gy: 2, gz: 3, ax: 4, ay: 5, az: 6 };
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
    expect(S.processSensorBytes(FIXTURE, newSensorRowCounters())).toBe(5);
    expect(S.RECORD_START_TIME).toBe(T0 + 1500);
  });

  describe('subscription results', () => {
    const central = { encodedStringToBytes: base64ToBytes } as unknown as BleCentral;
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
      expect(S.processSensorStream(central, result, newSensorRowCounters(), r.sink)).toBe(0);
      expect(r.events).toEqual([]);
    });
  });
});

describe('packet builder', () => {
  it('lays samples out exactly as the sensor does', () => {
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
    expect(S.getCsvRowMag(1, 40000, -40000, 0.5, '-', 0).split(',').slice(1, 7)).toEqual(['40000', '2500', '-40000', '-2500', '0.5', '0.03125']);
  });

  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.5e21, '1500000000000000000000'],
    [6.103515625e-5, '0.00006103515625'],
    [12.5, '12.5'],
  ])('writes %d positionally as %s', (value, text) => {
    expect(S.formatScaled(value)).toBe(text);
  });

  it('lets the first row without a start time set it, and counts later rows from there', () => {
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
    expect(S.getRecordStartTime()).toBe(T0 + 1500);
    vi.advanceTimersByTime(10);
    expect(S.getRecordStartTime()).toBe(T0 + 1500);
  });

  it('gives a file of its header alone when nothing was received', () => {
    expect(S.getCsvHeaderFromDataType('QTRN')!.split('\n')).toEqual([expect.any(String), '']);
  });
});

describe('central wrappers', () => {
  it('initializeSensorPromise resolves with the first result, whatever its status', async () => {
    const central = {
      initialize: (cb: (r: { status: string }) => void) => {
        cb({ status: 'disabled' });
        cb({ status: 'enabled' });
      },
    } as unknown as BleCentral;
    await expect(S.initializeSensorPromise(central)).resolves.toEqual({ status: 'disabled' });
  });

  it('connectToSensorPromise settles with the first callback only', async () => {
    let later: ((r: BleConnectResult) => void) | undefined;
    const central = {
      connect: (ok: (r: BleConnectResult) => void, fail: (e: BleError) => void, req: { address: string }) => {
        later = ok;
        ok({ status: 'connected', address: req.address });
        fail({ error: 'connect', message: 'late', address: req.address });
      },
    } as unknown as BleCentral;
    await expect(S.connectToSensorPromise(central, 'A')).resolves.toEqual({ status: 'connected', address: 'A' });
    expect(() => later!({ status: 'disconnected', address: 'A' })).not.toThrow();
  });

  it('connectToSensorPromise rejects with the central error record', async () => {
    const error: BleError = { error: 'connect', message: 'unreachable', address: 'A' };
    const central = { connect: (_ok: unknown, fail: (e: BleError) => void) => fail(error) } as unknown as BleCentral;
    await expect(S.connectToSensorPromise(central, 'A')).rejects.toEqual(error);
  });
});
