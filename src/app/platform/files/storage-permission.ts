import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

type PermissionCalls = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;

/**
 * Access to the public Documents folder the recordings go to. Android 10 and
 * older guard it with READ/WRITE_EXTERNAL_STORAGE, which the file plugin
 * checks and asks for together as "publicStorage" (newer Android answers
 * granted). A browser has nothing to ask.
 */
@Injectable({ providedIn: 'root', useFactory: () => new StoragePermission() })
export class StoragePermission {
  constructor(
    private readonly plugin: PermissionCalls = Filesystem,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  /** Checks, and asks when not granted or when the check fails; true once granted. Never fails. */
  async ensure(): Promise<boolean> {
    if (!this.native) return true;
    try {
      if ((await this.plugin.checkPermissions()).publicStorage === 'granted') return true;
    } catch (e) {
      DebugLog.log('Storage permission check failed:', errorText(e));
    }
    try {
      return (await this.plugin.requestPermissions()).publicStorage === 'granted';
    } catch (e) {
      DebugLog.log('Storage permission request failed:', errorText(e));
      return false;
    }
  }
}
