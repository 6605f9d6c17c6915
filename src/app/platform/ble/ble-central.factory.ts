import { Capacitor } from '@capacitor/core';
import { AppSettings } from '../../../environments/settings';
import { DebugLog } from '../../core/debug-log';
import { BleCentral } from './ble-central';
import { NativeBleCentral } from './native-ble-central';
import { errorText } from '../../core/error-text';

let central: BleCentral | null | undefined;

/** What the choice of central rests on. */
export interface BleCentralEnvironment {
  /** Inside the native app shell. */
  native: boolean;
  /** The installation's settings ask for simulated sensors. */
  simulatedSensors: boolean;
  /** The browser offers Web Bluetooth. */
  webBluetooth: boolean;
}

function currentEnvironment(): BleCentralEnvironment {
  return {
    native: Capacitor.isNativePlatform(),
    simulatedSensors: AppSettings.get().simulatedSensors,
    webBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
  };
}

/** The Bluetooth plugin: the device's radio in the app shell, Web Bluetooth in a browser that has it. */
function pluginCentral(env: BleCentralEnvironment): BleCentral | null {
  return env.native || env.webBluetooth ? new NativeBleCentral() : null;
}

/**
 * Chooses the app's one Bluetooth LE central; the program entry waits for it before the
 * app starts. Simulated sensors only in a browser whose settings ask for them (demo and
 * test installations), loaded on demand so that no other installation even carries them:
 * their made-up readings must never reach the registry or the study's uploads. A device
 * always uses its radio. Null means no central at all: the sensor code then does nothing.
 */
export async function preparePlatformBleCentral(env: BleCentralEnvironment = currentEnvironment()): Promise<BleCentral | null> {
  if (central !== undefined) return central;
  if (!env.native && env.simulatedSensors) {
    try {
      const { SimulatedBleCentral } = await import('./simulated-ble-central');
      if (central !== undefined) return central;
      const simulated = new SimulatedBleCentral();
      // Demo sessions and end-to-end tests script the sensors from the console.
      (globalThis as { bleSimulator?: unknown }).bleSimulator = simulated;
      central = simulated;
    } catch (e) {
      DebugLog.log('Simulated sensors could not be loaded:', errorText(e));
      central = null;
    }
    return central;
  }
  central = pluginCentral(env);
  return central;
}

/** The central chosen at start; never the simulated one unless it was prepared. */
export function platformBleCentral(): BleCentral | null {
  if (central === undefined) central = pluginCentral(currentEnvironment());
  return central;
}

/** Tests put their own central in place, or null for a platform without one; undefined restores the default. */
export function setPlatformBleCentral(next: BleCentral | null | undefined): void {
  central = next;
}
