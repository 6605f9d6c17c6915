import { InjectionToken } from '@angular/core';
import { BleCentral } from '../../platform/ble/ble-central';
import { platformBleCentral } from '../../platform/ble/ble-central.factory';

/** The app's one Bluetooth LE central, or null on a platform without one. */
export const BLE_CENTRAL = new InjectionToken<BleCentral | null>('BLE_CENTRAL', {
  providedIn: 'root',
  factory: () => platformBleCentral(),
});
