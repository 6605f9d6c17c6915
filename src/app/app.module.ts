import { inject, NgModule, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import {
  IonApp, IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonFooter, IonHeader,
  IonIcon, IonicRouteStrategy, IonInput, IonItem, IonList, IonRouterOutlet, IonSpinner, IonSplitPane, IonTextarea, IonTitle, IonToggle, IonToolbar,
  iosTransitionAnimation, mdTransitionAnimation, provideIonicAngular,
} from '@ionic/angular';
import type { AnimationBuilder } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { AppInitializerService, init_app } from './app-intializer/app-initializer.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { MenuRightComponent } from './modal/menu-right/menu-right.component';
import { ParticipantAddComponent } from './modal/participant-add/participant-add.component';
import { ParticipantViewOptionComponent } from './modal/participant-view-option/participant-view-option.component';
import { SensorWarningComponent } from './modal/sensor-warning/sensor-warning.component';
import { TestNoteComponent } from './modal/test-note/test-note.component';
import { TestResultComponent } from './modal/test-result/test-result.component';
import { UnsyncDataComponent } from './modal/unsync-data/unsync-data.component';
import { WhatsnewComponent } from './modal/whatsnew/whatsnew.component';
import { WhattoexpectScriptComponent } from './modal/whattoexpect-script/whattoexpect-script.component';
import { SharedModule } from './modules/shared/shared.module';

addIcons({ arrowBack, close });

/**
 * Both page transitions are bundled and picked by the look the toolkit chose for the device:
 * left to itself, the toolkit fetches its transition code on the first navigation, which
 * fails offline.
 */
export const bundledNavAnimation: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);

@NgModule({
  declarations: [
    AppComponent,
    TestNoteComponent,
  ],
  imports: [
    BrowserModule,
    // Dialogs that screens open at run time; they bring their own toolkit parts.
    UnsyncDataComponent, MenuRightComponent, ParticipantAddComponent, ParticipantViewOptionComponent, TestResultComponent, WhatsnewComponent, WhattoexpectScriptComponent,
    SensorWarningComponent,
    SharedModule,
    IonApp,
    IonSplitPane,
    IonRouterOutlet,
    AppRoutingModule,
    FormsModule,
    // Toolkit parts of the dialogs declared here.
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    IonList, IonItem, IonToggle, IonInput, IonSpinner,
    IonTextarea,
  ],
  providers: [
    // Screens update after any asynchronous work, as zone-based change detection gives.
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The toolkit's own look per platform (iOS on iPads and iPhones, Material elsewhere).
    provideIonicAngular({ navAnimation: bundledNavAnimation }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppInitializer(() => init_app(inject(AppInitializerService))()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
