/*
 * Exercises NativeBleCentral and its two identifier helpers without a radio. fakeClient stands in
 * for the plugin: its mocks resolve at once and keep the callbacks the central hands over, so a
 * test can play an advertisement, a notification or a dropped link by calling them. track collects
 * what the central reports through its result and error callbacks. The tests call the central,
 * await flush so that its promise chains settle, then compare the collected lists, where order
 * matters as much as content.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleError } from './ble-central';
import { NativeBleCentral, toFullUuid, toShortUuid } from './native-ble-central';

/**
 * A zero timeout fires after the queued microtasks have run, so a chain of already settled mock
 * promises gets through to its last callback. Without this wait the lists would still be empty
 * when compared.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const A = 'D4:3A:6C:10:00:01';
const STREAM = { address: A, service: '2220', characteristic: '2221' };

/** A stand-in for the plugin that records calls and lets a test play the device's side. */
function fakeClient(overrides: Partial<Record<keyof BleClientInterface, unknown>> = {}) {
  // Shared between the mocks and the test: the mocks store the central's callbacks here by device
  // id, and the test calls them to act as the device.
  const state = {
    enabled: true,
    onDisconnect: new Map<string, (id: string) => void>(),
    notify: new Map<string, (v: DataView) => void>(),
    scan: undefined as ((r: ScanResult) => void) | undefined,
  };
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => state.enabled),
    requestEnable: vi.fn(async () => {
      state.enabled = true;
    }),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => {
      state.scan = cb;
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (id: string, onDisconnect?: (id: string) => void) => {
      if (onDisconnect) state.onDisconnect.set(id, onDisconnect);
    }),
    disconnect: vi.fn(async (id: string) => {
      // Calls the disconnect callback for a requested disconnect too, which is what makes the
      // "closed" test below meaningful.
      state.onDisconnect.get(id)?.(id);
    }),
    discoverServices: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [{ uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] }, { uuid: toFullUuid('2220'), characteristics: [] }]),
    startNotifications: vi.fn(async (id: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      state.notify.set(id, cb);
    }),
    stopNotifications: vi.fn(async () => undefined),
    ...overrides,
  };
  // The cast is needed because the fake has just the part of the interface these tests use.
  // Overrides are spread last, so they replace the default mocks.
  return { client, state, central: new NativeBleCentral(client as BleClientInterface) };
}

function track<T>() {
  // Both lists keep arrival order. A test can hand the same pair of callbacks to several calls, as
  // the permission test does, and read the answers in sequence.
  const results: T[] = [];
  const errors: BleError[] = [];
  return { results, errors, ok: (r: T) => void results.push(r), fail: (e: BleError) => void errors.push(e) };
}

describe('identifiers', () => {
  it.each([
    ['2220', '00002220-0000-1000-8000-00805f9b34fb'],
    ['2A37', '00002a37-0000-1000-8000-00805f9b34fb'],
    ['12345678', '12345678-0000-1000-8000-00805f9b34fb'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s widens to %s', (short, full) => {
    // Four digits fill the lower half of the first group, eight fill the whole group, and a full
    // identifier is merely lowercased.
    expect(toFullUuid(short)).toBe(full);
  });

  it('narrows base identifiers only', () => {
    expect(toShortUuid('00002220-0000-1000-8000-00805F9B34FB')).toBe('2220');
    // A vendor identifier has no short form, so it has to come back whole.
    expect(toShortUuid('6e400001-b5a3-f393-e0a9-e50e24dcca9e')).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
  });
});

describe('native central', () => {
  it.each([
    ['on', true, true, 'enabled'],
    ['off, asked to switch on', false, true, 'enabled'],
    ['off, not asked', false, false, 'disabled'],
  ])('initialise with Bluetooth %s reports %s', async (_label, enabled, request, status) => {
    const { central, state } = fakeClient();
    state.enabled = enabled;
    const t = track<{ status: string }>();
    central.initialize(t.ok, { request, statusReceiver: false });
    await flush();
    expect(t.results).toEqual([{ status }]);
  });

  it('reports "disabled" when the plugin cannot initialise, and asks again on a permission request', async () => {
    // Rejects the first call and resolves later ones. Initialise takes the rejection, the
    // permission request takes the success, and the two permission checks make no plugin call,
    // which gives the count of 2 at the end.
    const initialize = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    const { central } = fakeClient({ initialize });
    const init = track<{ status: string }>();
    central.initialize(init.ok, { request: true, statusReceiver: false });
    await flush();
    const has = track<{ hasPermission: boolean }>();
    central.hasPermission('location', has.ok, has.fail);
    await flush();
    const req = track<{ requestPermission: boolean }>();
    central.requestPermission('bluetoothScan', req.ok, req.fail);
    await flush();
    // Asks about another permission than the one requested: one successful initialise answers for
    // them all.
    central.hasPermission('bluetoothConnect', has.ok, has.fail);
    await flush();
    expect(init.results).toEqual([{ status: 'disabled' }]);
    expect(req.results).toEqual([{ requestPermission: true }]);
    expect(has.results).toEqual([{ hasPermission: false }, { hasPermission: true }]);
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('scans without a filter, reporting scanStarted first and every advertisement with its name', async () => {
    const { central, client, state } = fakeClient();
    const t = track<{ status: string; address?: string; name?: string }>();
    central.startScan(t.ok, t.fail, { services: [] });
    await flush();
    // Three shapes of advertisement: a device name, a local name used as the fallback, and
    // neither.
    state.scan!({ device: { deviceId: A, name: 'NuMAK' }, rssi: -50 });
    state.scan!({ device: { deviceId: 'B' }, localName: 'Other' });
    state.scan!({ device: { deviceId: 'C' } });
    expect(client.requestLEScan).toHaveBeenCalledWith({ services: [], allowDuplicates: true }, expect.any(Function));
    expect(t.results).toEqual([
      { status: 'scanStarted' },
      { status: 'scanResult', address: A, name: 'NuMAK', rssi: -50 },
      { status: 'scanResult', address: 'B', name: 'Other' },
      { status: 'scanResult', address: 'C' },
    ]);
  });

  it('subscribes with full identifiers and hands each notification on as base64', async () => {
    const { central, client, state } = fakeClient();
    const t = track<{ status: string; value?: string }>();
    central.subscribe(t.ok, t.fail, STREAM);
    await flush();
    const bytes = Uint8Array.from([0, 1, 2, 250, 251, 252, 253]);
    // A view into a larger buffer, as platforms hand them out.
    const buffer = new Uint8Array(16);
    // The seven bytes sit at offsets 4 to 10 of sixteen. Code that encoded the whole buffer and
    // ignored the view's offset and length would yield a different base64 text.
    buffer.set(bytes, 4);
    state.notify.get(A)!(new DataView(buffer.buffer, 4, bytes.length));
    expect((client.startNotifications as ReturnType<typeof vi.fn>).mock.calls[0].slice(0, 3)).toEqual([A, toFullUuid('2220'), toFullUuid('2221')]);
    expect(t.results).toEqual([
      { status: 'subscribed', ...STREAM },
      { status: 'subscribedResult', ...STREAM, value: Buffer.from(bytes).toString('base64') },
    ]);
  });

  it('discovers afresh when asked to clear the cache', async () => {
    const { central, client } = fakeClient();
    const t = track<unknown>();
    central.discover(t.ok, t.fail, { address: A, clearCache: true });
    await flush();
    // The fake lists its services in full form, so the result also shows them narrowed to '1800'
    // and '2220'.
    expect(client.discoverServices).toHaveBeenCalledWith(A);
    expect(t.results).toEqual([{ status: 'discovered', address: A, services: ['1800', '2220'] }]);
  });

  it('turns a dropped link into a subscription failure and a later "disconnected"', async () => {
    const { central, state } = fakeClient();
    const c = track<{ status: string }>();
    central.connect(c.ok, c.fail, { address: A });
    await flush();
    const s = track<unknown>();
    central.subscribe(s.ok, s.fail, STREAM);
    await flush();
    // No flush follows, because the central runs both callbacks synchronously inside the
    // disconnect callback.
    state.onDisconnect.get(A)!(A);
    expect(c.results).toEqual([
      { status: 'connected', address: A },
      { status: 'disconnected', address: A },
    ]);
    expect(s.errors).toEqual([{ error: 'subscribe', message: 'Device disconnected', address: A }]);
  });

  it('reports nothing but "closed" for its own close', async () => {
    const { central } = fakeClient();
    const c = track<{ status: string }>();
    central.connect(c.ok, c.fail, { address: A });
    await flush();
    const s = track<unknown>();
    central.subscribe(s.ok, s.fail, STREAM);
    await flush();
    const close = track<unknown>();
    central.close(close.ok, close.fail, { address: A });
    await flush();
    expect(close.results).toEqual([{ status: 'closed', address: A }]);
    // The fake's disconnect has called the central's disconnect callback by now. That no
    // "disconnected" and no subscription error appear depends on close forgetting the link before
    // it calls the plugin.
    expect(c.results).toEqual([{ status: 'connected', address: A }]);
    expect(s.errors).toEqual([]);
  });

  it.each([
    ['after a connect that failed', false, 'closed'],
    ['of a live link', true, 'error'],
  ])('a refused close %s reports %s', async (_label, connected, outcome) => {
    const { central } = fakeClient({
      connect: vi.fn(async () => {
        // With no link recorded, the refused disconnect counts as closed. In the other row connect
        // resolves, a link is recorded, and the same refusal is an error.
        if (!connected) throw new Error('timeout');
      }),
      disconnect: vi.fn(async () => {
        throw new Error('not connected');
      }),
    });
    central.connect(() => undefined, () => undefined, { address: A });
    await flush();
    const t = track<unknown>();
    central.close(t.ok, t.fail, { address: A });
    await flush();
    // Compares whole results for "closed", but just the operation name for the error row.
    expect(outcome === 'closed' ? t.results : t.errors.map((e) => e.error)).toEqual(
      outcome === 'closed' ? [{ status: 'closed', address: A }] : ['close'],
    );
  });

  it('reports a failed connect with its address', async () => {
    const { central } = fakeClient({ connect: vi.fn().mockRejectedValue(new Error('timeout')) });
    const t = track<unknown>();
    central.connect(t.ok, t.fail, { address: A });
    await flush();
    expect(t.errors).toEqual([{ error: 'connect', message: 'timeout', address: A }]);
  });
});
