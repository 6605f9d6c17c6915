/*
 * Plays a Bluetooth central and its peripherals in memory, with timers in place of a radio.
 * Requests are logged and then answered through later, which delays the callback and remembers its
 * timer so that destroy can cancel it. Per-peripheral state decides the answers: connect sets the
 * link, discover must follow before subscribe, and the subscription's interval then sends packets
 * until it is stopped or the link ends. dropLink ends a link and tells its owners, while endLink
 * does so silently. Tests steer all this through failure scripts, range and the Bluetooth switch.
 */
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import {
  BleAddressRequest,
  BleCallback,
  BleCentral,
  BleCharacteristicRequest,
  BleConnectResult,
  BleDiscoverRequest,
  BleDiscoverResult,
  BleErrorCallback,
  BleInitializeRequest,
  BleInitializeResult,
  BlePermission,
  BlePermissionResult,
  BleRequestPermissionResult,
  BleScanRequest,
  BleScanResult,
  BleStatusResult,
  BleSubscribeResult,
} from './ble-central';
import { SIMULATED_NOTIFICATION_INTERVAL_MS, simulatedSensorPacket, simulatedSensorPhase } from './simulated-sensor-stream';

/**
 * Kept in short form: requested identifiers go through shortUuid before they are compared with
 * these.
 */
const SENSOR_SERVICE = '2220';
const SENSOR_CHARACTERISTIC = '2221';
const GENERIC_ACCESS_SERVICE = '1800';

export interface SimulatedPeripheralConfig {
  address: string;
  /** Advertised name; absent for a device that advertises none. */
  name?: string;
  /**
   * Reported as -60 when absent.
   */
  rssi?: number;
  /** Offers the sensor stream (service 2220, characteristic 2221). */
  sensor?: boolean;
}

/**
 * Failures to play on one peripheral. Counts are used up one per request;
 * `notificationLengths` cuts the next notifications to those lengths, one each.
 */
export interface SimulatedFailureScript {
  connectFailures?: number;
  /** Connects whose first result is "disconnected". */
  connectDisconnected?: number;
  discoverFailures?: number;
  subscribeFailures?: number;
  unsubscribeFailures?: number;
  closeFailures?: number;
  /** The link drops right after this many notifications of the next subscription. */
  dropAfterNotifications?: number;
  /**
   * [5, 0] sends the next packet with its first 5 bytes, the one after it empty, and the third
   * whole again.
   */
  notificationLengths?: number[];
}

export interface SimulatedBleOptions {
  peripherals?: SimulatedPeripheralConfig[];
  /**
   * Taken as true when absent.
   */
  bluetoothEnabled?: boolean;
  /** Switch Bluetooth on when initialise asks for it. */
  enableOnRequest?: boolean;
  /** Permissions granted at start; a request grants the one asked for. */
  permissions?: Partial<Record<BlePermission, boolean>>;
  /**
   * Taken as true when absent; with false, a request answers with the permission as it stands.
   */
  grantOnRequest?: boolean;
  /** Delay of every answer. */
  latencyMs?: number;
  /**
   * Replaces the general latency for connects; 50 when absent.
   */
  connectDelayMs?: number;
  /**
   * Time between two advertisements of a scan, not between two of the same device; 100 when
   * absent.
   */
  scanReportIntervalMs?: number;
  notificationIntervalMs?: number;
}

export interface SimulatedBleRequest {
  /**
   * Permission calls carry the permission in the name, such as 'hasPermission:location', so
   * requestsOf needs that full text.
   */
  op: string;
  address?: string;
  at: number;
}

/** Five study sensors and three other devices the app must not offer. */
export const DEFAULT_SIMULATED_PERIPHERALS: readonly SimulatedPeripheralConfig[] = Object.freeze([
  { address: 'D4:3A:6C:10:00:01', name: 'NuMAK', rssi: -48, sensor: true },
  { address: '5C:F3:70:2A:11:9E', name: 'HRM-Band', rssi: -71 },
  { address: 'D4:3A:6C:10:00:02', name: 'NuMAK', rssi: -52, sensor: true },
  { address: '7A:01:B2:44:C3:05', rssi: -80 },
  { address: 'D4:3A:6C:10:00:03', name: 'NuMAK', rssi: -55, sensor: true },
  { address: 'D4:3A:6C:10:00:7F', name: 'numak', rssi: -60, sensor: true },
  { address: 'D4:3A:6C:10:00:04', name: 'NuMAK', rssi: -50, sensor: true },
  { address: 'D4:3A:6C:10:00:05', name: 'NuMAK', rssi: -66, sensor: true },
  { address: 'E8:9F:6D:0B:72:C1', name: 'NuMAK-DFU', rssi: -74 },
]);

interface Subscription {
  onResult: BleCallback<BleSubscribeResult>;
  onError: BleErrorCallback;
  /**
   * Undefined until "subscribed" has been reported, and again once the stream is stopped;
   * isStreaming reads it.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  sent: number;
  /**
   * Copied from the script when the subscription starts, so later script changes do not touch a
   * running stream.
   */
  dropAfter: number | undefined;
}

interface Peripheral {
  config: SimulatedPeripheralConfig;
  /**
   * Derived from the address once, and passed to the packet generator with each packet index.
   */
  phase: number;
  inRange: boolean;
  script: SimulatedFailureScript;
  linked: boolean;
  /**
   * Holds for the present link; a new connect starts without it.
   */
  discovered: boolean;
  /** Bumped whenever the link ends, so answers still in flight for it are dropped. */
  epoch: number;
  onLinkResult: BleCallback<BleConnectResult> | undefined;
  subscription: Subscription | undefined;
  /** Notifications sent since the simulator started: the sensor's own clock. */
  packetIndex: number;
}

/** 16-bit identifiers in short or in full Bluetooth base form. */
function shortUuid(id: string): string {
  const lower = id.toLowerCase();
  // '00002220-0000-1000-8000-00805f9b34fb' gives '2220'; anything that does not fit the pattern
  // comes back whole in lower case.
  const full = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return full ? full[1] : lower;
}

/**
 * A Bluetooth LE central for the web build and for tests: it advertises the
 * configured peripherals, connects to the ones in range, and streams real
 * sensor notifications from timers. Failures are scripted per peripheral.
 */
export class SimulatedBleCentral implements BleCentral {
  /** The build leaves the chunk holding this text out of the background prefetch: only demo settings load it. */
  static readonly CHUNK_MARK = 'demo-only:simulated-sensors';

  readonly kind = 'simulated' as const;
  /** Every request made, in order; tests count connects and closes from it. */
  readonly requestLog: SimulatedBleRequest[] = [];

  private readonly peripherals = new Map<string, Peripheral>();
  private readonly permissions: Record<BlePermission, boolean>;
  private enabled: boolean;
  /**
   * Each initialise that asks for a status receiver adds its callback; they stay until destroy.
   */
  private readonly statusReceivers: BleCallback<BleInitializeResult>[] = [];
  /**
   * The object doubles as the scan's identity: delayed code compares it to find out whether its
   * own scan is still the current one. `next` counts the reports sent.
   */
  private scan: { timer: ReturnType<typeof setInterval> | undefined; next: number } | undefined;
  /**
   * Timers of answers not yet given, which destroy has to cancel.
   */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: SimulatedBleOptions = {}) {
    this.enabled = options.bluetoothEnabled ?? true;
    this.permissions = {
      location: options.permissions?.location ?? false,
      bluetoothScan: options.permissions?.bluetoothScan ?? false,
      bluetoothConnect: options.permissions?.bluetoothConnect ?? false,
    };
    // Peripherals are keyed by address, so of two configs with the same address the later one
    // stands.
    for (const config of options.peripherals ?? DEFAULT_SIMULATED_PERIPHERALS) this.addPeripheral(config);
  }

  // ---- scripting ----

  addPeripheral(config: SimulatedPeripheralConfig): void {
    this.peripherals.set(config.address, {
      config,
      phase: simulatedSensorPhase(config.address),
      inRange: true,
      script: {},
      linked: false,
      discovered: false,
      epoch: 0,
      onLinkResult: undefined,
      subscription: undefined,
      packetIndex: 0,
    });
  }

  /** Adds failures to a peripheral's script. */
  script(address: string, failures: SimulatedFailureScript): void {
    const p = this.peripheral(address);
    const s = p.script;
    // Counts add up: scripting one connect failure and then two more makes the next three connects
    // that reach this check fail. A zero or absent count changes nothing.
    for (const key of [
      'connectFailures',
      'connectDisconnected',
      'discoverFailures',
      'subscribeFailures',
      'unsubscribeFailures',
      'closeFailures',
    ] as const) {
      if (failures[key]) s[key] = (s[key] ?? 0) + failures[key];
    }
    // Replaces an earlier value instead of adding to it, whereas the lengths below are queued
    // behind those still waiting.
    if (failures.dropAfterNotifications !== undefined) s.dropAfterNotifications = failures.dropAfterNotifications;
    if (failures.notificationLengths) s.notificationLengths = [...(s.notificationLengths ?? []), ...failures.notificationLengths];
  }

  /** A device out of range is not advertised, cannot be reached, and drops its link. */
  setInRange(address: string, inRange: boolean): void {
    const p = this.peripheral(address);
    p.inRange = inRange;
    // Coming back into range makes the device visible again but does not restore the link; the app
    // has to connect anew.
    if (!inRange) this.dropLink(p, 'Device out of range');
  }

  /** Drops a live link now, as when a sensor is switched off. */
  dropConnection(address: string): void {
    this.dropLink(this.peripheral(address), 'Device disconnected');
  }

  setBluetoothEnabled(enabled: boolean): void {
    // Set before the links drop, so a callback that starts a scan in response is already refused.
    this.enabled = enabled;
    if (!enabled) {
      this.stopScanning();
      for (const p of this.peripherals.values()) this.dropLink(p, 'Bluetooth switched off');
    }
    // Links have reported their loss synchronously by now; the status change follows after the
    // usual delay.
    for (const receiver of this.statusReceivers) this.later(() => receiver({ status: enabled ? 'enabled' : 'disabled' }));
  }

  isConnected(address: string): boolean {
    return this.peripherals.get(address)?.linked ?? false;
  }

  isStreaming(address: string): boolean {
    // False as well between the subscribe request and its confirmation.
    return this.peripherals.get(address)?.subscription?.timer !== undefined;
  }

  get isScanning(): boolean {
    return this.scan !== undefined;
  }

  hasPermissionGranted(permission: BlePermission): boolean {
    return this.permissions[permission];
  }

  requestsOf(op: string, address?: string): SimulatedBleRequest[] {
    // Without an address, requests for all devices are returned.
    return this.requestLog.filter((r) => r.op === op && (address === undefined || r.address === address));
  }

  /** Stops every timer; nothing is reported afterwards. */
  destroy(): void {
    this.stopScanning();
    for (const p of this.peripherals.values()) {
      // Clears the state directly and not through dropLink, which would call the error and link
      // callbacks.
      this.stopStream(p);
      p.subscription = undefined;
      p.onLinkResult = undefined;
      p.linked = false;
    }
    // Answers still waiting are cancelled here, so their callbacks never run.
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.statusReceivers.length = 0;
  }

  // ---- BleCentral ----

  deviceReady(): Promise<void> {
    return Promise.resolve();
  }

  initialize(onResult: BleCallback<BleInitializeResult>, request: BleInitializeRequest): void {
    this.log('initialize');
    // Comes before the status is worked out, so a granted request is answered with "enabled"
    // straight away.
    if (request.request && !this.enabled && this.options.enableOnRequest) this.enabled = true;
    if (request.statusReceiver) this.statusReceivers.push(onResult);
    // Fixed at the time of the request; a switch during the delay reaches the caller through its
    // status receiver, if it asked for one.
    const status = this.enabled ? 'enabled' : 'disabled';
    this.later(() => onResult({ status }));
  }

  startScan(onResult: BleCallback<BleScanResult>, onError: BleErrorCallback, request: BleScanRequest): void {
    this.log('startScan');
    if (!this.enabled) return this.fail(onError, 'startScan', 'Bluetooth is off');
    if (this.scan) return this.fail(onError, 'startScan', 'Already scanning');
    const filter = request.services.map(shortUuid);
    const scan: { timer: ReturnType<typeof setInterval> | undefined; next: number } = { timer: undefined, next: 0 };
    // Claimed before the delay, so a second startScan in that time is refused and stopScan already
    // has something to stop.
    this.scan = scan;
    this.later(() => {
      // The scan may have been stopped, or stopped and started again, during the delay. A new scan
      // is a different object, so the old start ends here without a timer.
      if (this.scan !== scan) return;
      onResult({ status: 'scanStarted' });
      scan.timer = setInterval(() => {
        // Worked out again at each tick, so devices that enter or leave range count at once. An
        // empty filter passes every device in range; otherwise only sensors pass, and only if the
        // filter contains 2220.
        const visible = [...this.peripherals.values()].filter(
          (p) => p.inRange && (filter.length === 0 || (p.config.sensor && filter.includes(SENSOR_SERVICE))),
        );
        if (visible.length === 0) return;
        // One device per tick, in turn. With the nine default peripherals, report 9 gives 9 % 9 =
        // 0 and starts over, so at 100 ms a full round takes 900 ms. The modulo also keeps the
        // index valid when the visible list shrinks.
        const p = visible[scan.next++ % visible.length];
        const report: BleScanResult = { status: 'scanResult', address: p.config.address, rssi: p.config.rssi ?? -60 };
        if (p.config.name !== undefined) report.name = p.config.name;
        onResult(report);
      }, this.options.scanReportIntervalMs ?? 100);
    });
  }

  stopScan(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback): void {
    this.log('stopScan');
    if (!this.scan) return this.fail(onError, 'stopScan', 'Not scanning');
    // Stops the reports at once; only the confirmation is delayed.
    this.stopScanning();
    this.later(() => onResult({ status: 'scanStopped' }));
  }

  connect(onResult: BleCallback<BleConnectResult>, onError: BleErrorCallback, request: BleAddressRequest): void {
    const { address } = request;
    this.log('connect', address);
    // The checks run when the delay is over, so a device that leaves range while connecting is
    // reported as not found.
    this.later(() => {
      const p = this.peripherals.get(address);
      if (!this.enabled) return onError({ error: 'connect', message: 'Bluetooth is off', address });
      if (!p || !p.inRange) return onError({ error: 'connect', message: 'Device not found', address });
      // Comes before the check for an existing link, so a scripted failure is used up even by a
      // connect that would be refused anyway. Off or unreachable devices return earlier and leave
      // the count alone.
      if (this.useUp(p, 'connectFailures')) return onError({ error: 'connect', message: 'Connection failed', address });
      if (p.linked) return onError({ error: 'connect', message: 'Device is already connected', address });
      // Arrives as a result and not as an error, and no link is made.
      if (this.useUp(p, 'connectDisconnected')) return onResult({ status: 'disconnected', address });
      // The link state is complete before the callback runs, so a callback that asks isConnected
      // gets true.
      p.linked = true;
      p.discovered = false;
      p.onLinkResult = onResult;
      onResult({ status: 'connected', address });
    }, this.options.connectDelayMs ?? 50);
  }

  discover(onResult: BleCallback<BleDiscoverResult>, onError: BleErrorCallback, request: BleDiscoverRequest): void {
    const { address } = request;
    this.log('discover', address);
    this.whileLinked(address, onError, 'discover', (p) => {
      if (this.useUp(p, 'discoverFailures')) return onError({ error: 'discover', message: 'Service discovery failed', address });
      p.discovered = true;
      // A device without the sensor stream still lists one service, so discovery succeeds there
      // and it is subscribe that fails.
      const services = p.config.sensor ? [GENERIC_ACCESS_SERVICE, SENSOR_SERVICE] : [GENERIC_ACCESS_SERVICE];
      onResult({ status: 'discovered', address, services });
    });
  }

  subscribe(onResult: BleCallback<BleSubscribeResult>, onError: BleErrorCallback, request: BleCharacteristicRequest): void {
    const { address, service, characteristic } = request;
    this.log('subscribe', address);
    this.whileLinked(address, onError, 'subscribe', (p) => {
      // Refusals are checked in a fixed order: discovery, characteristic, scripted failure,
      // existing subscription. A request for a wrong characteristic therefore does not use up a
      // scripted failure.
      if (!p.discovered) return onError({ error: 'subscribe', message: 'Services not discovered', address });
      if (!p.config.sensor || shortUuid(service) !== SENSOR_SERVICE || shortUuid(characteristic) !== SENSOR_CHARACTERISTIC) {
        return onError({ error: 'subscribe', message: 'Characteristic not found', address });
      }
      if (this.useUp(p, 'subscribeFailures')) return onError({ error: 'subscribe', message: 'Subscription failed', address });
      if (p.subscription) return onError({ error: 'subscribe', message: 'Already subscribed', address });
      const sub: Subscription = {
        onResult,
        onError,
        timer: undefined,
        sent: 0,
        dropAfter: p.script.dropAfterNotifications,
      };
      // Used up by this subscription; after a reconnect the next one runs without a drop unless it
      // is scripted again.
      p.script.dropAfterNotifications = undefined;
      p.subscription = sub;
      onResult({ status: 'subscribed', address, service, characteristic });
      // Started after "subscribed" is reported, so the first notification follows one interval
      // behind it.
      sub.timer = setInterval(() => this.notify(p, sub, service, characteristic), this.options.notificationIntervalMs ?? SIMULATED_NOTIFICATION_INTERVAL_MS);
    });
  }

  unsubscribe(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback, request: BleCharacteristicRequest): void {
    const { address } = request;
    this.log('unsubscribe', address);
    // Uses the plain delay and not whileLinked: after a drop the subscription is gone, so the
    // answer is "Not subscribed" instead of an error about the link.
    this.later(() => {
      const p = this.peripherals.get(address);
      if (!p) return onError({ error: 'unsubscribe', message: 'Device not found', address });
      // Leaves the stream running, since nothing has been stopped yet.
      if (this.useUp(p, 'unsubscribeFailures')) return onError({ error: 'unsubscribe', message: 'Unsubscribe failed', address });
      if (!p.subscription) return onError({ error: 'unsubscribe', message: 'Not subscribed', address });
      this.stopStream(p);
      p.subscription = undefined;
      onResult({ status: 'unsubscribed', address });
    });
  }

  close(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback, request: BleAddressRequest): void {
    const { address } = request;
    this.log('close', address);
    this.later(() => {
      const p = this.peripherals.get(address);
      if (p && this.useUp(p, 'closeFailures')) return onError({ error: 'close', message: 'Close failed', address });
      // Ends the link silently, so the connect callback hears no "disconnected". An unknown or
      // unlinked device is answered with "closed" too.
      if (p) this.endLink(p);
      onResult({ status: 'closed', address });
    });
  }

  hasPermission(permission: BlePermission, onResult: BleCallback<BlePermissionResult>, _onError: BleErrorCallback): void {
    this.log(`hasPermission:${permission}`);
    // Read now and delivered later: a grant during the delay does not change this answer.
    const granted = this.permissions[permission];
    this.later(() => onResult({ hasPermission: granted }));
  }

  requestPermission(permission: BlePermission, onResult: BleCallback<BleRequestPermissionResult>, _onError: BleErrorCallback): void {
    this.log(`requestPermission:${permission}`);
    this.later(() => {
      // Grants just the permission asked for; the others keep their state.
      if (this.options.grantOnRequest ?? true) this.permissions[permission] = true;
      onResult({ requestPermission: this.permissions[permission] });
    });
  }

  encodedStringToBytes(value: string): Uint8Array {
    return base64ToBytes(value);
  }

  bytesToEncodedString(bytes: Uint8Array): string {
    return bytesToBase64(bytes);
  }

  // ---- inner working ----

  private notify(p: Peripheral, sub: Subscription, service: string, characteristic: string): void {
    // A tick belonging to a subscription that has been ended or replaced must send nothing.
    if (p.subscription !== sub) return;
    // The index lives on the peripheral and not on the subscription, so after a reconnect the
    // packets go on where they stopped instead of starting from 0.
    let bytes = simulatedSensorPacket(p.phase, p.packetIndex++);
    const cut = p.script.notificationLengths?.shift();
    // A negative length counts as 0, and one beyond the packet's end leaves it whole, because
    // subarray clamps to the array.
    if (cut !== undefined) bytes = bytes.subarray(0, Math.max(0, cut));
    sub.sent++;
    sub.onResult({
      status: 'subscribedResult',
      address: p.config.address,
      service,
      characteristic,
      value: bytesToBase64(bytes),
    });
    // Checked after the packet has gone out: with 3 the third notification still arrives and the
    // drop follows it. With 0 the drop comes after the first, as `sent` is already 1. If the
    // receiver closed the link itself, dropLink returns without a report.
    if (sub.dropAfter !== undefined && sub.sent >= sub.dropAfter) this.dropLink(p, 'Device disconnected');
  }

  /** The link ends from the sensor's side: the subscription fails and the connect reports "disconnected". */
  private dropLink(p: Peripheral, message: string): void {
    // Makes a drop of an unlinked device do nothing, so repeated drops report once.
    if (!p.linked) return;
    // Both callbacks are picked up first because endLink clears them. They run after it, so a
    // receiver sees the device as disconnected; the subscription's error comes before the link's
    // "disconnected".
    const sub = p.subscription;
    const onLink = p.onLinkResult;
    this.endLink(p);
    const address = p.config.address;
    if (sub) sub.onError({ error: 'subscribe', message, address });
    if (onLink) onLink({ status: 'disconnected', address });
  }

  /** Ends a link without telling anyone. */
  private endLink(p: Peripheral): void {
    this.stopStream(p);
    p.subscription = undefined;
    p.onLinkResult = undefined;
    p.linked = false;
    p.discovered = false;
    // A subscribe asked at epoch 0 is refused if the link drops and is made again before its
    // answer: the device is linked, but the epoch is now 1.
    p.epoch++;
  }

  private stopStream(p: Peripheral): void {
    // Has to run before the subscription is cleared, since the timer is reachable only through it.
    if (p.subscription?.timer !== undefined) clearInterval(p.subscription.timer);
    if (p.subscription) p.subscription.timer = undefined;
  }

  private stopScanning(): void {
    if (this.scan?.timer !== undefined) clearInterval(this.scan.timer);
    // Also tells a start still waiting for its delay that it is no longer current.
    this.scan = undefined;
  }

  /** Runs `step` after the answer delay if the link is still the one the request was made on. */
  private whileLinked(address: string, onError: BleErrorCallback, op: string, step: (p: Peripheral) => void): void {
    // Device and epoch are noted at the time of the request, the link itself is checked when the
    // answer is due. As connecting leaves the epoch alone, a request made while a connect is under
    // way succeeds if the link is up by then.
    const p = this.peripherals.get(address);
    const epoch = p?.epoch;
    this.later(() => {
      if (!p || !p.linked || p.epoch !== epoch) return onError({ error: op, message: 'Device is not connected', address });
      step(p);
    });
  }

  private useUp(p: Peripheral, key: Exclude<keyof SimulatedFailureScript, 'dropAfterNotifications' | 'notificationLengths'>): boolean {
    // Takes one failure from the script: a count of 2 gives true, true, then false. The type
    // leaves out the two entries that are not such counts.
    const left = p.script[key] ?? 0;
    if (left <= 0) return false;
    p.script[key] = left - 1;
    return true;
  }

  private fail(onError: BleErrorCallback, op: string, message: string): void {
    // Refusals take the same delay as successes, so callers never get a callback before their
    // request has returned.
    this.later(() => onError({ error: op, message }));
  }

  private later(fn: () => void, delay: number = this.options.latencyMs ?? 10): void {
    const t = setTimeout(() => {
      // Removed before `fn` runs, so the set holds only timers that have yet to fire, even if `fn`
      // asks for new ones or calls destroy.
      this.pending.delete(t);
      fn();
    }, delay);
    this.pending.add(t);
  }

  private log(op: string, address?: string): void {
    // The address key is left out for requests that concern no single device.
    this.requestLog.push(address === undefined ? { op, at: Date.now() } : { op, address, at: Date.now() });
  }

  private peripheral(address: string): Peripheral {
    const p = this.peripherals.get(address);
    // Scripting a device that was never added fails loudly, whereas isConnected and isStreaming
    // answer false for it.
    if (!p) throw new Error(`no simulated peripheral ${address}`);
    return p;
  }
}
