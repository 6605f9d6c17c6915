/*
 * Checks the utility services, the constants and the debug log without a browser, mostly through
 * tables of input and expected result. UtilsService gets in-memory stores and a scripted clock, so
 * its results do not depend on the machine or the time. Settings, scroll position and log lines
 * are kept at class level and outlive a test, so the tests that rely on them set or clear them
 * first.
 */
import { describe, expect, it } from 'vitest';
import { memoryCredentials, MemoryKeyValueStore } from '../../../testing/memory-db';
import { AppSettings } from '../../../environments/settings';
import { ConstantService } from './constant.service';
import { ParticipantValueKey, UtilsService } from './utils.service';
import { WhatsnewService } from './whatsnew.service';

/**
 * Gives each test its own service and stores. Every uniqueNumber() call uses up one clock reading,
 * and the clock reads 0 once the list is empty.
 */
function utils(clock: number[] = []) {
  const kv = new MemoryKeyValueStore();
  const creds = memoryCredentials();
  const u = new UtilsService(kv, creds);
  u.now = () => clock.shift() ?? 0;
  return { u, kv, creds };
}

describe('UtilsService', () => {
  // In the first row the repeated 1000 is not above the previous id, so it becomes 1001 and then
  // 1002. The reading 1001 is by then behind and gives 1003, while 1010 is ahead and is taken as
  // it is.
  it.each([
    { name: 'many ids within one millisecond', clock: [1000, 1000, 1000, 1001, 1010], ids: [1000, 1001, 1002, 1003, 1010] },
    { name: 'the clock set back', clock: [5000, 4000, 4000, 5003], ids: [5000, 5001, 5002, 5003] },
    { name: 'the clock passing the last id again', clock: [5000, 4000, 5002], ids: [5000, 5001, 5002] },
  ])('uniqueNumber keeps rising: $name', ({ clock, ids }) => {
    // Copied because the clock empties its array with shift(), which would otherwise change the
    // table row.
    const { u } = utils([...clock]);
    expect(ids.map(() => u.uniqueNumber())).toEqual(ids);
  });

  it('starts a token load when the cache is empty and serves the token once loaded', async () => {
    const { u, creds } = utils();
    // Written straight to the store, so the service's own cache is still empty.
    await creds.set('auth-token', 'Bearer abc');
    // getToken() cannot wait: it starts the load and returns what the cache holds now, which is
    // null.
    expect(u.getToken()).toBeNull();
    // A timer runs after the pending promise callbacks, so the load has filled the cache by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(u.getToken()).toBe('Bearer abc');
    // Clears the cache only. The stored token has to go as well, or the next getToken() would load
    // it back.
    u.removeToken();
    await creds.remove('auth-token');
    expect(u.getToken()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(u.getToken()).toBeNull();
  });

  it('keeps answers under participant code + "-" + question text', async () => {
    const { u, kv } = utils();
    expect(ParticipantValueKey('P01', 'Height (cm)')).toBe('P01-Height (cm)');
    await expect(u.getValueStored('P01', 'Height (cm)')).resolves.toBeNull();
    // Returns nothing to await, so the test lets a timer pass before it looks in the store.
    u.setValueToStore('P01', 'Height (cm)', '172');
    await new Promise((r) => setTimeout(r, 0));
    expect(kv.values.get('P01-Height (cm)')).toBe('172');
    await expect(u.getValueStored('P01', 'Height (cm)')).resolves.toBe('172');
  });

  // In the last row "A" comes twice: Map.set replaces the value but keeps the key's first place,
  // so the result is A with 2, then B with 1.
  it.each([
    { text: 'null', entries: [] },
    { text: '[]', entries: [] },
    { text: '[["PERF-SBS",1],["PHY-PAIN",1]]', entries: [['PERF-SBS', 1], ['PHY-PAIN', 1]] },
    { text: '[["A",1],["B",1],["A",2]]', entries: [['A', 2], ['B', 1]] },
  ])('JSONtoMap($text)', ({ text, entries }) => {
    expect(Array.from(UtilsService.JSONtoMap(text).entries())).toEqual(entries);
  });

  // 'not json' already fails in JSON.parse. The others that parse are refused by shape: an object
  // is no list, 1 is no pair, and ["a"] has one element instead of two.
  it.each(['', 'not json', '{"a":1}', '[1,2]', '[["a"]]'])('JSONtoMap fails on %j', (text) => {
    expect(() => UtilsService.JSONtoMap(text)).toThrow();
  });

  it('mapToJSON writes compact [key, value] pairs in insertion order', () => {
    expect(UtilsService.mapToJSON(new Map())).toBe('[]');
    expect(UtilsService.mapToJSON(new Map([['PERF-SBS', 1]]))).toBe('[["PERF-SBS",1]]');
    const m = new Map<string, number>([['B', 1], ['A', 1]]);
    expect(UtilsService.JSONtoMap(UtilsService.mapToJSON(m))).toEqual(m);
  });

  // 'constructor' is a name that plain objects inherit. Only the own-property check in
  // getSensorLocationSimpleStr keeps it from returning a function instead of undefined.
  it.each([
    ['T1/T2', 'T1'],
    ['T12/L1', 'L1'],
    ['L5/S1', 'L5'],
    ['R THIGH', 'TH'],
    ['L THIGH', undefined],
    ['constructor', undefined],
  ])('short code of %s is %s', (loc, code) => {
    expect(UtilsService.getSensorLocationSimpleStr(loc)).toBe(code);
  });

  it('scroll position reads 0 before it is set', () => {
    // The position is a static field, so it is reset here in case something has set it before.
    UtilsService.testPageScrollPosition = undefined;
    expect(UtilsService.getTestPageScrollPosition()).toBe(0);
    UtilsService.setTestPageScrollPosition(120);
    expect(UtilsService.getTestPageScrollPosition()).toBe(120);
    expect(UtilsService.generateMapKey(3, 2)).toBe('3,2');
  });
});

describe('ConstantService', () => {
  it.each([
    'STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX', 'STUDY_TYPE_VELM', 'STUDY_SITE_KEY',
    'CONFIG_SEND_DATA_20210701', 'CONFIG_SEND_DATA_20210801', 'SCROLL_POS_CONSTANT',
  ] as const)('%s carries its own name', (name) => {
    expect(ConstantService[name]).toBe(name);
  });

  it('holds the app version, the keys and the fixed orders', () => {
    expect(ConstantService.APP_VERSION).toBe('2.5.0');
    expect(ConstantService.TOKEN_KEY).toBe('auth-token');
    expect(ConstantService.VELM_TRIAL_USERNAME).toBe('VELM_PT');
    expect(ConstantService.SENSOR_LOCATIONS).toEqual(['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH']);
    expect(ConstantService.SENSOR_DATA_TYPES).toEqual(['ACCEL', 'MAGNT', 'QTRN']);
    expect(ConstantService.LOG_NAME_APP_VER).toBe('APP_VERSION');
    expect(ConstantService.LOG_DESC_NEW_APP_VER).toBe('New app version');
  });

  it('reads the server address and the trial password from the settings', () => {
    AppSettings.set({ apiEndpoint: 'https://study.example/api', velmTrialPassword: 'pw' });
    // The setting was given without a closing slash and reads back with one.
    expect(ConstantService.API_ENDPOINT).toBe('https://study.example/api/');
    expect(ConstantService.VELM_TRIAL_PASSWORD).toBe('pw');
  });

  it.each([
    { given: undefined, limit: 60000 },
    { given: 15000, limit: 15000 },
    { given: '15000', limit: 60000 },
    { given: 0, limit: 60000 },
    { given: -5, limit: 60000 },
    { given: Infinity, limit: 60000 },
  ])('takes the request time limit $given as $limit', ({ given, limit }) => {
    // The cast lets the table pass values the type forbids. The text '15000' is not converted to a
    // number but replaced by 60000.
    AppSettings.set({ apiEndpoint: 'https://study.example/api/', requestTimeoutMs: given as number });
    expect(ConstantService.REQUEST_TIMEOUT_MS).toBe(limit);
  });
});

describe('WhatsnewService', () => {
  // FINAL_VER is not in versionList, yet it closes every version map except the one that starts
  // from it.
  const all = [...WhatsnewService.versionList, 'FINAL_VER'];
  // A known start is itself left out, and a missing or unknown one gives the whole list. Position
  // in the list decides, not text order: '2.1.10' follows '2.1.9' although it sorts before it as
  // text.
  it.each([
    { from: undefined, keys: all },
    { from: '', keys: all },
    { from: '9.9.9', keys: all },
    { from: '2.1.9', keys: ['2.1.10', '2.1.11', '2.1.12', '2.2.1', '2.2.2', '2.2.3', '2.2.4', '2.3.0', '2.4.0', '2.5.0', 'FINAL_VER'] },
    { from: '2.4.0', keys: ['2.5.0', 'FINAL_VER'] },
    { from: '2.5.0', keys: ['FINAL_VER'] },
    { from: 'FINAL_VER', keys: [] },
  ])('version map from $from', ({ from, keys }) => {
    expect(Array.from(WhatsnewService.getVersionMap(from).keys())).toEqual(keys);
  });

  it('lists 36 versions ending at the app version, and steps by list order', () => {
    expect(WhatsnewService.versionList.length).toBe(36);
    expect(WhatsnewService.versionList.at(-1)).toBe(ConstantService.APP_VERSION);
    expect(WhatsnewService.getNextVersion('2.1.9')).toBe('2.1.10');
    expect(WhatsnewService.getNextVersion('2.5.0')).toBe('FINAL_VER');
    // Nothing follows the closing key, and the call gives '1.1.5' rather than undefined.
    expect(WhatsnewService.getNextVersion('FINAL_VER')).toBe('1.1.5');
  });
});

describe('DebugLog', () => {
  it('keeps the newest lines in order once the ring is full, and cuts very long lines', async () => {
    const { DebugLog } = await import('../../core/debug-log');
    DebugLog.setQuiet(true);
    DebugLog.clear();
    for (let i = 0; i < DebugLog.MAX_LINES + 5; i++) DebugLog.log('line', i);
    const lines = DebugLog.recent();
    expect(lines.length).toBe(DebugLog.MAX_LINES);
    expect(lines[0]).toBe('line 5');
    expect(lines.at(-1)).toBe(`line ${DebugLog.MAX_LINES + 4}`);
    DebugLog.log('x'.repeat(DebugLog.MAX_LINE_LENGTH * 3));
    // A cut line is one character longer than the limit, so code that sizes anything by
    // MAX_LINE_LENGTH has to allow for it.
    expect(DebugLog.recent().at(-1)!.length).toBe(DebugLog.MAX_LINE_LENGTH + 1);
  });

  it('keeps per-row detail lines in the ring among the others, in order', async () => {
    const { DebugLog } = await import('../../core/debug-log');
    DebugLog.setQuiet(true);
    DebugLog.clear();
    DebugLog.log('Saving participants', 2);
    DebugLog.detail('INSERT INTO Participants (id) VALUES (?)');
    DebugLog.detail('Prepared screening', { participant: 'P-1' });
    DebugLog.log('Participants saved', 2);
    // log() and detail() share one ring in call order. Arguments are joined with a space, and an
    // object is written as its JSON text.
    expect(DebugLog.recent()).toEqual([
      'Saving participants 2', 'INSERT INTO Participants (id) VALUES (?)', 'Prepared screening {"participant":"P-1"}', 'Participants saved 2',
    ]);
  });
});
