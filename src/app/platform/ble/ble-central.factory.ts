import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppSettings } from '../../../environments/settings';
import { DebugLog } from '../../core/debug-log';
import { BleCentral } from './ble-central';
import { NativeBleCentral } from './native-ble-central';
import { errorText } from '../../core/error-text';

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
 * Chooses the app's one Bluetooth LE central, once. Simulated sensors only in a browser whose
 * settings ask for them (demo and test installations), loaded on demand so that no other
 * installation even carries them: their made-up readings must never reach the registry or the
 * study's uploads. A device always uses its radio. Null means no central at all: the sensor
 * code then does nothing.
 */
export class BleCentralChoice {
  private central: BleCentral | null | undefined;

  /** Makes the choice; the program entry starts it as soon as the settings are read. */
  async prepare(env: BleCentralEnvironment = currentEnvironment()): Promise<BleCentral | null> {
    if (this.central !== undefined) return this.central;
    if (!env.native && env.simulatedSensors) {
      try {
        const { SimulatedBleCentral } = await import('./simulated-ble-central');
        if (this.central !== undefined) return this.central;
        const simulated = new SimulatedBleCentral();
        // Demo sessions and end-to-end tests script the sensors from the console.
        (globalThis as { bleSimulator?: unknown }).bleSimulator = simulated;
        this.central = simulated;
      } catch (e) {
        DebugLog.log('Simulated sensors could not be loaded:', errorText(e));
        this.central = null;
      }
      return this.central;
    }
    this.central = pluginCentral(env);
    return this.central;
  }

  /** The central chosen; never the simulated one unless it was prepared. */
  current(): BleCentral | null {
    if (this.central === undefined) this.central = pluginCentral(currentEnvironment());
    return this.central;
  }
}

/** The app's one choice of central. */
export const platformBleCentralChoice = new BleCentralChoice();

/** The app's one Bluetooth LE central, or null on a platform without one. */
export const BLE_CENTRAL = new InjectionToken<BleCentral | null>('BLE_CENTRAL', {
  providedIn: 'root',
  factory: () => platformBleCentralChoice.current(),
});
