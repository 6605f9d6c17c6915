/*
 * Connects SensorCapture to Angular and shows its state. `injectSensorCapture` builds the capture
 * from injected services and turns its callbacks into an alert, a toast and a change detection
 * run. The page passes the resulting object to the strip component, whose template reads
 * connection status and bars straight from it.
 */
import { Component, inject, Input, NgZone } from '@angular/core';
import { AlertController, IonButton } from '@ionic/angular';
import { BLE_CENTRAL } from '../../../platform/ble/ble-central.factory';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { FileService } from '../../../service/file/file.service';
import { RemoteHelperService } from '../../../service/remote/remote-helper.service';
import { ToastService } from '../../../service/utils/toast.service';
import { SensorCapture } from './sensor-capture';

export const OVERRIDE_SENSOR_WAIT_HEADER = 'Do you want to record video without recording sensor data?';

/**
 * The camera page's sensor capture, made in the page's injection context (a
 * field initialiser). `isRecording` reads the page's own flag, true from Record to Stop.
 */
export function injectSensorCapture(isRecording: () => boolean): SensorCapture {
  // `inject` works only while the injection context is active, so everything is fetched here; the
  // callbacks below run later and use these constants.
  const alertController = inject(AlertController);
  const toast = inject(ToastService);
  const zone = inject(NgZone);
  return new SensorCapture({
    central: inject(BLE_CENTRAL),
    registry: inject(SensorDbService),
    files: inject(FileService),
    remote: inject(RemoteHelperService),
    isRecording,
    // Waits until the alert has closed. Only the 'confirm' role counts as consent; Cancel, or
    // closing the alert in another way, gives false and leaves the gate as it was.
    confirmOverride: async () => {
      const alert = await alertController.create({
        header: OVERRIDE_SENSOR_WAIT_HEADER,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    toast: (message) => toast.show(message),
    // The device's central may answer outside Angular's zone.
    refresh: () => {
      // Running an empty function in the zone makes Angular check the views once it ends. Inside
      // the zone that check comes anyway, so nothing is done.
      if (!NgZone.isInAngularZone()) zone.run(() => undefined);
    },
  });
}

/** The band over the camera view: per body location, connected or not, and its live bar. */
@Component({
  selector: 'app-sensor-strip',
  imports: [IonButton],
  template: `
    <div class="sensor-strip">
      @for (location of capture.locations; track location) {
        <div class="sensor-cell" [attr.data-location]="location" [attr.data-connected]="capture.sensorsStatus[location] ? 'true' : 'false'">
          <ion-button class="sensor-cell-button" size="small" [color]="capture.sensorsStatus[location] ? 'creamyblue' : 'red'">{{ location }}</ion-button>
          <span class="sensor-cell-bar">{{ capture.streamVisualizationMap[location] }}</span>
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .sensor-strip { display: grid; grid-template-columns: 1fr 1fr; gap: 4px 12px; padding: 6px 12px; background: rgba(0, 0, 0, 0.45); }
    .sensor-cell { display: flex; align-items: center; gap: 8px; min-width: 0; }
    .sensor-cell-button { width: 7em; pointer-events: none; }
    .sensor-cell-bar { color: lightgreen; font-family: monospace; font-weight: bold; letter-spacing: 1px; white-space: pre; overflow: hidden; }
  `,
})
export class SensorStripComponent {
  /**
   * The page's own capture, not a copy: its status and bar maps change in place, so the strip
   * shows new values whenever change detection runs.
   */
  @Input({ required: true }) capture!: SensorCapture;
}
