/**
 * The Bluetooth LE central as the sensor code uses it. Operations take a
 * result callback, an error callback and a request record, and report
 * asynchronously, never from inside the call. Some report more than once:
 * a scan reports every advertisement, a connect may later report
 * "disconnected", a subscription reports every notification.
 *
 * Service and characteristic identifiers are passed as the short text the
 * sensors use ("2220", "2221"); the central widens them as its platform needs.
 */

export interface BleInitializeRequest {
  /** Ask the user to switch Bluetooth on when it is off. */
  request: boolean;
  /** Keep reporting later changes of the adapter state. */
  statusReceiver: boolean;
}

export interface BleInitializeResult {
  status: 'enabled' | 'disabled';
}

export interface BleScanRequest {
  /** Service filter; empty for none. */
  services: string[];
}

export interface BleScanResult {
  status: 'scanStarted' | 'scanResult';
  /** Present on "scanResult". */
  address?: string;
  /** The advertised name; absent when the device advertises none. */
  name?: string;
  rssi?: number;
}

export interface BleAddressRequest {
  address: string;
}

export interface BleDiscoverRequest extends BleAddressRequest {
  clearCache: boolean;
}

export interface BleCharacteristicRequest extends BleAddressRequest {
  service: string;
  characteristic: string;
}

export interface BleConnectResult {
  status: 'connected' | 'disconnected';
  address: string;
}

export interface BleDiscoverResult {
  status: 'discovered';
  address: string;
  /** Identifiers of the services found, as the platform writes them. */
  services: string[];
}

export interface BleSubscribeResult {
  /** "subscribed" confirms the subscription; each notification is a "subscribedResult". */
  status: 'subscribed' | 'subscribedResult';
  address: string;
  service: string;
  characteristic: string;
  /** The notification's bytes as padded standard base64; on "subscribedResult" only. */
  value?: string;
}

export interface BleStatusResult {
  status: 'scanStopped' | 'unsubscribed' | 'closed';
  address?: string;
}

export interface BleError {
  /** The failing step: "initialize", "startScan", "stopScan", "connect", "discover", "subscribe", "unsubscribe", "close", "permission". */
  error: string;
  message: string;
  address?: string;
}

export type BlePermission = 'location' | 'bluetoothScan' | 'bluetoothConnect';

export interface BlePermissionResult {
  hasPermission: boolean;
}

export interface BleRequestPermissionResult {
  requestPermission: boolean;
}

export type BleCallback<T> = (result: T) => void;
export type BleErrorCallback = (error: BleError) => void;

export interface BleCentral {
  /** "native" (the device's radio) or "simulated" (the web build's stand-in). */
  readonly kind: 'native' | 'simulated';

  /** Settles once the platform is ready for Bluetooth calls; at once after that. */
  deviceReady(): Promise<void>;

  /** Reports the adapter state ("enabled" or "disabled"); no error path. */
  initialize(onResult: BleCallback<BleInitializeResult>, request: BleInitializeRequest): void;

  /** "scanStarted", then one "scanResult" per advertisement seen, until stopScan. */
  startScan(onResult: BleCallback<BleScanResult>, onError: BleErrorCallback, request: BleScanRequest): void;
  stopScan(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback): void;

  /** First result "connected" or "disconnected"; a later "disconnected" when the link drops. */
  connect(onResult: BleCallback<BleConnectResult>, onError: BleErrorCallback, request: BleAddressRequest): void;
  discover(onResult: BleCallback<BleDiscoverResult>, onError: BleErrorCallback, request: BleDiscoverRequest): void;

  /**
   * "subscribed", then one "subscribedResult" per notification. A link that
   * drops while subscribed is reported through onError.
   */
  subscribe(onResult: BleCallback<BleSubscribeResult>, onError: BleErrorCallback, request: BleCharacteristicRequest): void;
  unsubscribe(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback, request: BleCharacteristicRequest): void;

  /** Ends the link and forgets the device; later callbacks of its requests stop. */
  close(onResult: BleCallback<BleStatusResult>, onError: BleErrorCallback, request: BleAddressRequest): void;

  hasPermission(permission: BlePermission, onResult: BleCallback<BlePermissionResult>, onError: BleErrorCallback): void;
  requestPermission(
    permission: BlePermission,
    onResult: BleCallback<BleRequestPermissionResult>,
    onError: BleErrorCallback,
  ): void;

  /** A notification's base64 value as bytes. */
  encodedStringToBytes(value: string): Uint8Array;
  bytesToEncodedString(bytes: Uint8Array): string;
}
