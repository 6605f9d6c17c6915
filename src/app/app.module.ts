import { inject, NgModule, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import type { AnimationBuilder, TransitionOptions } from '@ionic/core';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppInitializerService, init_app } from './app-intializer/app-initializer.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AppSettings } from '../environments/settings';

/**
 * Both page transitions are bundled and picked by the look the toolkit chose for the device:
 * left to itself, the toolkit fetches its transition code on the first navigation, which
 * fails offline.
 */
export const bundledNavAnimation: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);

/**
 * Only the shell is bundled for the first screen. The dialogs are standalone and come with
 * the code that opens them (modal/dialogs.ts); the shared components with the page modules.
 * Ionic parts come from their own entry points here, in the sign-in page and in the services
 * that start-up creates: the '@ionic/angular' entry names every component, and start-up code
 * importing it puts every component the app uses anywhere into the first bundle.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonApp,
    IonSplitPane,
    IonRouterOutlet,
    AppRoutingModule,
  ],
  providers: [
    // Screens update after any asynchronous work, as zone-based change detection gives.
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The toolkit's own look per platform (iOS on iPads and iPhones, Material elsewhere).
    // The hardware back key reaches the toolkit in the web build too (as the document's "backbutton" event).
    provideIonicAngular({ navAnimation: bundledNavAnimation, hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppInitializer(() => init_app(inject(AppInitializerService))()),
    // main.ts started reading the settings file; the shell, and with it every screen and the
    // signed-in steps, is created once it has been read.
    provideAppInitializer(() => AppSettings.whenLoaded()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
