import { Capacitor } from '@capacitor/core';
import { BleCentral } from './ble-central';
import { NativeBleCentral } from './native-ble-central';
import { SimulatedBleCentral } from './simulated-ble-central';

let central: BleCentral | null | undefined;

/**
 * The one Bluetooth LE central of the app: the device's radio inside the app
 * shell, the simulated sensors in a browser. Null means no central at all,
 * in which case the sensor code does nothing.
 */
export function platformBleCentral(): BleCentral | null {
  if (central === undefined) {
    if (Capacitor.isNativePlatform()) {
      central = new NativeBleCentral();
    } else {
      const simulated = new SimulatedBleCentral();
      // Browser sessions (and end-to-end tests) script the sensors from the console.
      (globalThis as { bleSimulator?: SimulatedBleCentral }).bleSimulator = simulated;
      central = simulated;
    }
  }
  return central;
}

/** Tests put their own central in place, or null for a platform without one; undefined restores the default. */
export function setPlatformBleCentral(next: BleCentral | null | undefined): void {
  central = next;
}
