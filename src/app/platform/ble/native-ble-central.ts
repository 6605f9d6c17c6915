/*
 * Wraps the promise-based Bluetooth plugin in callbacks that report status objects. Calls that
 * need the plugin ready go through ensureInitialized, which shares one initialise among concurrent
 * callers; the others go straight to the client. Two maps keyed by address hold the callbacks of
 * confirmed links and subscriptions: connect and subscribe fill them, close empties them silently,
 * and linkLost empties them while telling their owners. Identifiers are widened on the way to the
 * plugin and narrowed on the way back.
 */
import { BleClient, BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { DebugLog } from '../../core/debug-log';
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import {
  BleAddressRequest,
  BleCallback,
  BleCentral,
  BleCharacteristicRequest,
  BleConnectResult,
  BleDiscoverRequest,
  BleDiscoverResult,
  BleError,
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
import { errorText } from '../../core/error-text';

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The platform plugin wants full 128-bit identifiers; the sensors use 16-bit ones. */
export function toFullUuid(id: string): string {
  const lower = id.toLowerCase();
  // '2220' becomes '00002220-0000-1000-8000-00805f9b34fb'. The input is lowercased first, so the
  // patterns need no upper case and results compare equal whatever the caller's spelling.
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_TAIL}`;
  return lower;
}

/** Full identifiers of the Bluetooth base back to their short form. */
export function toShortUuid(id: string): string {
  const lower = id.toLowerCase();
  // The four leading zeros are part of the pattern: an eight-digit identifier such as '12345678'
  // on the same base has no four-digit form and stays full.
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return m ? m[1] : lower;
}

/**
 * Leaves the address key out altogether when there is none, as for scan errors, instead of setting
 * it to undefined.
 */
function failure(error: string, e: unknown, address?: string): BleError {
  return address === undefined ? { error, message: errorText(e) } : { error, message: errorText(e), address };
}

/**
 * The device's radio through @capacitor-community/bluetooth-le, reshaped to
 * the callback-and-status form the sensor chain works with.
 *
 * The plugin asks for all its permissions at once when it initialises, so the
 * three permission checks report whether that has succeeded in this session,
 * and each permission request runs it.
 */
export class NativeBleCentral implements BleCentral {
  readonly kind = 'native' as const;

  private initialized = false;
  /**
   * Set while an initialise is under way, so that callers arriving meanwhile wait for the same
   * one.
   */
  private initializing: Promise<boolean> | undefined;
  /** Connect callbacks of live links, for the "disconnected" of a dropped link. */
  private readonly links = new Map<string, BleCallback<BleConnectResult>>();
  /** Error callbacks of live subscriptions by address, so a dropped link fails them. */
  private readonly subscriptions = new Map<string, Map<string, BleErrorCallback>>();

  constructor(private readonly client: BleClientInterface = BleClient) {}

  deviceReady(): Promise<void> {
    // The Capacitor bridge is up before the app's code runs.
    return Promise.resolve();
  }

  initialize(onResult: BleCallback<BleInitializeResult>, request: BleInitializeRequest): void {
    // The catch at the end covers the whole chain, so a rejected state query is also reported as
    // "disabled" and the caller gets a status in either case.
    void this.ensureInitialized()
      .then(async (ok) => {
        if (!ok) return onResult({ status: 'disabled' });
        let enabled = await this.client.isEnabled();
        if (!enabled && request.request) {
          try {
            await this.client.requestEnable();
          } catch {
            // iOS cannot ask; the user switches Bluetooth on in the settings.
          }
          // Reads the state again instead of trusting the request: where the request was refused
          // this still gives false, and "disabled" is reported.
          enabled = await this.client.isEnabled();
        }
        onResult({ status: enabled ? 'enabled' : 'disabled' });
        // Starts after the first status has been handed over, so later changes follow it through
        // the same callback. A failure here is just logged, as the caller already has its answer.
        if (request.statusReceiver) {
          this.client
            .startEnabledNotifications((on) => onResult({ status: on ? 'enabled' : 'disabled' }))
            .catch((e) => DebugLog.log('ble startEnabledNotifications', errorText(e)));
        }
      })
      .catch(() => onResult({ status: 'disabled' }));
  }

  startScan(onResult: BleCallback<BleScanResult>, onError: BleErrorCallback, request: BleScanRequest): void {
    // The first advertisement may arrive before the plugin's promise resolves. Whichever comes
    // first confirms the start, and this flag keeps "scanStarted" ahead of the results and limits
    // it to one.
    let started = false;
    const confirm = () => {
      if (started) return;
      started = true;
      onResult({ status: 'scanStarted' });
    };
    const report = (r: ScanResult) => {
      confirm();
      const out: BleScanResult = { status: 'scanResult', address: r.device.deviceId };
      // The device name wins over the advertised local name. With neither, the key stays absent,
      // so receivers can tell a nameless device from one with an empty name.
      const name = r.device.name ?? r.localName;
      if (name !== undefined) out.name = name;
      if (r.rssi !== undefined) out.rssi = r.rssi;
      onResult(out);
    };
    // The outcome of initialising is not looked at here: the scan is requested even after a
    // refusal, and if the plugin rejects it, that error goes to onError.
    void this.ensureInitialized()
      .then(() =>
        this.client.requestLEScan({ services: request.services.map(toFullUuid), allowDuplicates: true }, report),
      )
      .then(confirm, (e) => onError(failure('startScan', e)));
  }

  stopScan(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback): void {
    this.client.stopLEScan().then(
      () => onResult({ status: 'scanStopped' }),
      (e) => onError(failure('stopScan', e)),
    );
  }

  connect(onResult: BleCallback<BleConnectResult>, onError: BleErrorCallback, request: BleAddressRequest): void {
    const { address } = request;
    void this.ensureInitialized()
      .then(() => this.client.connect(address, (id) => this.linkLost(id)))
      .then(
        () => {
          // Recorded before the callback runs, so a callback that closes at once finds the link. A
          // failed connect leaves no entry, which close relies on.
          this.links.set(address, onResult);
          onResult({ status: 'connected', address });
        },
        (e) => onError(failure('connect', e, address)),
      );
  }

  discover(onResult: BleCallback<BleDiscoverResult>, onError: BleErrorCallback, request: BleDiscoverRequest): void {
    const { address, clearCache } = request;
    // Without clearCache the plugin's present list of services is used; with it, a new discovery
    // has to finish before the list is read.
    (clearCache ? this.client.discoverServices(address) : Promise.resolve())
      .then(() => this.client.getServices(address))
      .then(
        (services) => onResult({ status: 'discovered', address, services: services.map((s) => toShortUuid(s.uuid)) }),
        (e) => onError(failure('discover', e, address)),
      );
  }

  subscribe(onResult: BleCallback<BleSubscribeResult>, onError: BleErrorCallback, request: BleCharacteristicRequest): void {
    const { address, service, characteristic } = request;
    // Short and full spellings give the same key, such as '2220/2221', so unsubscribe finds the
    // entry whichever form it is given.
    const key = `${toShortUuid(service)}/${toShortUuid(characteristic)}`;
    // The view may cover part of a larger buffer. With offset 4 and length 7, bytes 4 to 10 are
    // encoded and the rest is left out.
    const notify = (view: DataView) =>
      onResult({
        status: 'subscribedResult',
        address,
        service,
        characteristic,
        value: bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
      });
    this.client.startNotifications(address, toFullUuid(service), toFullUuid(characteristic), notify).then(
      () => {
        // Registered once the plugin has confirmed, so a failed attempt is reported once and not
        // again when the link drops. Subscribing again under the same key replaces the earlier
        // error callback.
        let forAddress = this.subscriptions.get(address);
        if (!forAddress) this.subscriptions.set(address, (forAddress = new Map<string, BleErrorCallback>()));
        forAddress.set(key, onError);
        onResult({ status: 'subscribed', address, service, characteristic });
      },
      (e) => onError(failure('subscribe', e, address)),
    );
  }

  unsubscribe(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback, request: BleCharacteristicRequest): void {
    const { address, service, characteristic } = request;
    // Removed before the plugin answers: a link that drops meanwhile no longer fails this
    // subscription, even if stopping it is refused.
    this.subscriptions.get(address)?.delete(`${toShortUuid(service)}/${toShortUuid(characteristic)}`);
    this.client.stopNotifications(address, toFullUuid(service), toFullUuid(characteristic)).then(
      () => onResult({ status: 'unsubscribed', address }),
      (e) => onError(failure('unsubscribe', e, address)),
    );
  }

  close(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback, request: BleAddressRequest): void {
    const { address } = request;
    // Forget the link first: the plugin reports our own disconnect like a drop.
    const hadLink = this.links.delete(address);
    this.subscriptions.delete(address);
    this.client.disconnect(address).then(
      () => onResult({ status: 'closed', address }),
      // Closing after a connect that never came through leaves nothing to close.
      (e) => (hadLink ? onError(failure('close', e, address)) : onResult({ status: 'closed', address })),
    );
  }

  hasPermission(_permission: BlePermission, onResult: BleCallback<BlePermissionResult>, _onError: BleErrorCallback): void {
    // Taken at the time of the call; the answer follows in a microtask, so the caller never gets
    // it before this method has returned.
    const granted = this.initialized;
    queueMicrotask(() => onResult({ hasPermission: granted }));
  }

  requestPermission(
    _permission: BlePermission,
    onResult: BleCallback<BleRequestPermissionResult>,
    _onError: BleErrorCallback,
  ): void {
    // ensureInitialized turns a refusal into false instead of rejecting, so a denied permission
    // arrives as a result and not through onError.
    void this.ensureInitialized().then((ok) => onResult({ requestPermission: ok }));
  }

  encodedStringToBytes(value: string): Uint8Array {
    return base64ToBytes(value);
  }

  bytesToEncodedString(bytes: Uint8Array): string {
    return bytesToBase64(bytes);
  }

  /** Initialises the plugin once; a refusal is asked again next time. */
  private ensureInitialized(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    if (!this.initializing) {
      this.initializing = this.client.initialize({ androidNeverForLocation: false }).then(
        () => {
          this.initialized = true;
          this.initializing = undefined;
          return true;
        },
        () => {
          // Clearing the promise on refusal lets the next caller try again; if it stayed, the
          // refusal would be handed out for the rest of the session.
          this.initializing = undefined;
          return false;
        },
      );
    }
    return this.initializing;
  }

  /** A link dropped from the device's side: its subscriptions fail, its connect reports "disconnected". */
  private linkLost(address: string): void {
    const onLink = this.links.get(address);
    // No entry means close has already forgotten the link, so its disconnect passes without a
    // report.
    if (!onLink) return;
    // Both entries go before any callback runs. A callback that connects again at once then starts
    // from empty maps, and its new entries are not wiped here.
    this.links.delete(address);
    const subs = this.subscriptions.get(address);
    this.subscriptions.delete(address);
    // Subscriptions fail first and the link reports last, so whoever handles "disconnected" can
    // count on the streams having ended.
    for (const onError of subs?.values() ?? []) onError({ error: 'subscribe', message: 'Device disconnected', address });
    onLink({ status: 'disconnected', address });
  }
}
