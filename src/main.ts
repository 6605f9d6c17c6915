import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { preparePlatformBleCentral } from './app/platform/ble/ble-central.factory';
import { DebugLog } from './app/service/utils/debug-log';
import { environment } from './environments/environment';
import { AppSettings } from './environments/settings';

if (environment.production) enableProdMode();

// The settings decide which Bluetooth central the app gets, so both come before the app.
AppSettings.load()
  .then(() => preparePlatformBleCentral())
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err) => DebugLog.log('App failed to start:', err instanceof Error ? err.message : String(err)));
