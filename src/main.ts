import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { platformBleCentralChoice } from './app/platform/ble/ble-central.factory';
import { DebugLog } from './app/core/debug-log';
import { environment } from './environments/environment';
import { AppSettings } from './environments/settings';
import { errorText } from './app/core/error-text';

if (environment.production) enableProdMode();

// The settings file is fetched while the framework sets the root module up, not before it:
// an initializer of the root module waits for it before the shell is created. The settings
// then choose the Bluetooth central (simulated sensors only where they ask for it), long
// before a sensor screen can open.
void AppSettings.load().then(() => platformBleCentralChoice.prepare());
// Every start shows the sign-in route first, even with a stored token: its page module is
// fetched alongside the start-up instead of after the first navigation asks for it.
// A failed fetch is left to the router, which asks again.
import('./app/login/login.module').catch(() => undefined);
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => DebugLog.log('App failed to start:', errorText(err)));
