/*
 * Controls the native status bar and splash screen. Both services return at once outside a native
 * platform; otherwise they await the plugin call.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DebugLog } from '../../core/debug-log';

/** Status bar and splash screen; in a browser there is neither, so calls do nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // A rejected plugin call is logged here, so the caller's await still resolves.
    await StatusBar.setStyle({ style: Style.Default }).catch((e) => DebugLog.log('Status bar:', e));
  }
}

@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide().catch((e) => DebugLog.log('Splash screen:', e));
  }
}
