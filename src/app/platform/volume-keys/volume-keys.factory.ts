import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeVolumeKeys } from './native-volume-keys';
import { VolumeKeys } from './volume-keys';
import { WebVolumeKeys } from './web-volume-keys';

/** The hardware volume keys: the plugin on a device, keydown events in a browser. */
export const VOLUME_KEYS = new InjectionToken<VolumeKeys>('VOLUME_KEYS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeVolumeKeys() : new WebVolumeKeys()),
});
