import { Capacitor } from '@capacitor/core';
import { FileFacility } from './file-facility';
import { NativeFileFacility } from './native-file-facility';
import { WebFileFacility } from './web-file-facility';

let facility: FileFacility | null = null;

/** The device's file system inside the app shell; IndexedDB in a browser. */
export function platformFileFacility(): FileFacility {
  if (!facility) facility = Capacitor.isNativePlatform() ? new NativeFileFacility() : new WebFileFacility();
  return facility;
}

/** Tests put their own facility in place; null restores the default. */
export function setPlatformFileFacility(next: FileFacility | null): void {
  facility = next;
}
