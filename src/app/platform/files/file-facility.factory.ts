import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileFacility } from './file-facility';
import { NativeFileFacility } from './native-file-facility';
import { WebFileFacility } from './web-file-facility';

/** The device's file system inside the app shell; IndexedDB in a browser. */
export const FILE_FACILITY = new InjectionToken<FileFacility>('FILE_FACILITY', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeFileFacility() : new WebFileFacility()),
});
