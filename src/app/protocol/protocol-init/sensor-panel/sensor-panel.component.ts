/*
 * Connects the sensor check panel to Ionic and Angular and draws it in pieces that a page can
 * place separately. The factory builds the panel from the page's injected services and gives it
 * ways to open the warning dialog, update the view and recognise a tablet. The component keeps no
 * state of its own: clicks call the panel, the panel changes its fields, and the template reads
 * them again. All pieces on a page must therefore receive the same panel object.
 */
import { Component, inject, Input, NgZone } from '@angular/core';
import { IonButton, IonIcon, ModalController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cellular, checkmark, close, ellipsisHorizontal } from 'ionicons/icons';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { Dialogs } from '../../../modal/dialogs';
import { BLE_CENTRAL } from '../../../platform/ble/ble-central.factory';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { SensorCheckPanel } from './sensor-check-panel';

// Makes the icons available by name to `ion-icon`, once when the module loads. The camel-case
// `ellipsisHorizontal` is requested as 'ellipsis-horizontal' in `checkIcon`.
addIcons({ cellular, checkmark, close, ellipsisHorizontal });

/**
 * The test list's sensor panel for the page that hosts it, made in the page's
 * injection context (a field initialiser); the page calls `initSensors`,
 * `entered` and `leaving` from its life-cycle hooks.
 */
export function injectSensorCheckPanel(): SensorCheckPanel {
  // These three are fetched up front because the callbacks below run later, outside the injection
  // context, where `inject` would throw.
  const modalController = inject(ModalController);
  const platform = inject(Platform);
  const zone = inject(NgZone);
  return new SensorCheckPanel({
    central: inject(BLE_CENTRAL),
    registry: inject(SensorDbService),
    // Settles only when the dialog has been dismissed, and the panel relies on that: it keeps
    // showing "..." until then and turns to "X" afterwards.
    showWarning: async (warning) => {
      let component;
      try {
        component = await Dialogs.sensorWarning();
      } catch (error) {
        DebugLog.log('Sensor warning not loaded:', errorText(error));
        // Returning normally makes the panel carry on as if the dialog had been closed, so the
        // tester still gets "X" and the warning line. Errors from creating or presenting the modal
        // are not caught here; they reject the promise, and the panel logs them and goes on in the
        // same way.
        return;
      }
      // The spread hands over the warning's fields as separate properties, so the dialog component
      // receives `pageTitle` and `pageContent` under those names.
      const modal = await modalController.create({ component, componentProps: { ...warning } });
      await modal.present();
      // `present` settles once the dialog is open, so this second wait is what lasts until the
      // tester closes it.
      await modal.onDidDismiss();
    },
    // The device's central may answer outside Angular's zone.
    refresh: () => {
      // The empty run is enough, because Angular checks the views when work in its zone ends.
      // Inside the zone that check follows anyway, so nothing is done; this matters because
      // refreshes can come with each calibration sample.
      if (!NgZone.isInAngularZone()) zone.run(() => undefined);
    },
    // Asked anew for each demonstration bar: a tablet gives 51 to 100 strokes, other devices 3 to
    // 22.
    isTablet: () => platform.is('tablet'),
  });
}

/**
 * One piece of the panel: the buttons of a reminder box ("check", "calibrate",
 * "verify"), or what stands under that box ("check-detail": the location buttons
 * or the warning line; "calibrate-detail": the grades; "verify-detail": the
 * stream window).
 */
@Component({
  selector: 'app-sensor-panel',
  imports: [IonButton, IonIcon],
  template: `
    @switch (part) {
      @case ('check') {
        <div class="sensor-controls" data-part="check">
          @if (!panel.sensorCheck) {
            <ion-button color="blue" (click)="panel.sensorCheckSwitch()">Check</ion-button>
          }
          @if (panel.sensorCheckFailed) {
            <ion-button color="red" (click)="panel.showSensorWarning()">X</ion-button>
          }
          @if (panel.sensorCheckInProcess) {
            <ion-button color="warning">...</ion-button>
          }
          @if (panel.sensorCheckFinished) {
            <ion-button color="green">Done</ion-button>
          }
        </div>
      }
      @case ('check-detail') {
        @if (panel.sensorCheck && panel.sensorCheckFailed) {
          <div class="sensor-warning-line"><b>WARNING!! </b>{{ panel.currentSensorWarningContent }}</div>
        }
        @if (panel.sensorCheck && !panel.sensorCheckFailed) {
          <div class="sensor-locations" data-row="check">
            @for (location of panel.locations; track location) {
              <ion-button class="sensor-location" [color]="panel.getSensorCheckColor(location)" [attr.data-location]="location">
                <ion-icon slot="start" [name]="checkIcon(location)"></ion-icon>{{ location }}
              </ion-button>
            }
          </div>
        }
      }
      @case ('calibrate') {
        <div class="sensor-controls" data-part="calibrate">
          @if (!panel.sensorCalibrateClicked) {
            <ion-button color="blue" (click)="panel.sensorCalibrateSwitch()">Calibrate</ion-button>
          }
          @if (panel.sensorCalibrateInProcess) {
            <ion-button color="warning">...</ion-button>
          }
          @if (panel.sensorCalibrateFinished) {
            <ion-button color="green">Done</ion-button>
          }
        </div>
      }
      @case ('calibrate-detail') {
        @if (panel.sensorCalibrateClicked) {
          <div class="sensor-locations" data-row="calibrate">
            @for (location of panel.locations; track location) {
              <ion-button
                class="sensor-location"
                [color]="panel.getSensorCalibrateColor(location)"
                [attr.data-location]="location"
                [attr.data-grade]="panel.sensorsCalibration[location]"
              >
                @if (panel.sensorsCalibration[location] !== 'BAD') {
                  <ion-icon slot="start" name="checkmark"></ion-icon>
                }
                {{ location }}
              </ion-button>
            }
          </div>
        }
      }
      @case ('verify') {
        <div class="sensor-controls" data-part="verify">
          <ion-button [color]="panel.sensorVerified ? 'green' : 'blue'" (click)="panel.clickVerifyWindow()">{{ panel.sensorVerifyLabel }}</ion-button>
        </div>
      }
      @case ('verify-detail') {
        @if (panel.sensorVerifyWindowOpened) {
          <div class="sensor-stream-window">
            @for (location of panel.locations; track location) {
              <div class="sensor-stream-row" [attr.data-location]="location">
                <ion-button class="sensor-stream-button" [color]="panel.sensorsStatus[location] ? 'green' : 'red'" (click)="panel.clickSensorDemo(location)">
                  {{ location }}
                </ion-button>
                <span class="sensor-stream-bar">{{ panel.streamVisualizationMap[location] }}</span>
              </div>
            }
          </div>
        }
      }
    }
  `,
  styles: `
    :host { display: block; }
    .sensor-controls { display: flex; justify-content: flex-end; gap: 4px; }
    .sensor-locations { display: flex; flex-wrap: wrap; gap: 4px; margin: 4px 0; }
    .sensor-location { pointer-events: none; }
    .sensor-warning-line { margin-top: 4px; padding: 4px 8px; color: var(--ion-color-red); background: rgba(235, 68, 90, 0.1); }
    .sensor-stream-row { display: flex; align-items: center; gap: 12px; min-height: 44px; }
    .sensor-stream-button { width: 9em; }
    .sensor-stream-bar { font-family: monospace; font-weight: bold; letter-spacing: 1px; white-space: pre; overflow: hidden; }
  `,
})
export class SensorPanelComponent {
  /**
   * The panel changes its fields in place and the reference stays the same, so the view depends on
   * the template being checked again, not on a new input value. The callbacks' `refresh` provides
   * that for changes coming from the sensors.
   */
  @Input({ required: true }) panel!: SensorCheckPanel;
  /**
   * Selects one branch of the template. Controls and their "-detail" are separate instances, which
   * lets the page put the buttons in a box and the detail beneath it.
   */
  @Input({ required: true }) part!: 'check' | 'check-detail' | 'calibrate' | 'calibrate-detail' | 'verify' | 'verify-detail';

  /**
   * Follows the same order as `getSensorCheckColor`, so icon and colour agree: connected is
   * 'cellular' on green, whether or not the check has finished.
   */
  checkIcon(location: string): string {
    if (this.panel.sensorsStatus[location]) return 'cellular';
    // A sensor that drops after "Done" shows the cross on red; one still missing during the check
    // shows the dots on 'medium'.
    return this.panel.sensorCheckFinished ? 'close' : 'ellipsis-horizontal';
  }
}
