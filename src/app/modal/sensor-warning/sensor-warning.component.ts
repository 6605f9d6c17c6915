/*
 * Shows a title and a text given by the opener under a fixed "Warning" header. The close icon and
 * the "OK" button call the same method, so the opener gets one result whichever is used.
 */
import { Component, Input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** Why the test list's sensor check cannot go on: a title and a text from the opener, closed with "OK". */
@Component({
  selector: 'app-sensor-warning',
  imports: [IonButton, IonContent, IonFooter, IonToolbar, DialogHeaderComponent],
  template: `
    <app-dialog-header title="Warning" (closeTap)="applyAndDismiss()"></app-dialog-header>
    <ion-content>
      <div class="modal-content">
        <h2 class="warning-title"><b>{{ pageTitle }}</b></h2>
        <p class="warning-content">{{ pageContent }}</p>
      </div>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="applyAndDismiss()">OK</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class SensorWarningComponent {
  /**
   * Interpolated in the template, so markup in either text would appear as plain characters.
   */
  @Input() pageTitle = '';
  @Input() pageContent = '';

  constructor(private readonly modalController: ModalController) {}

  applyAndDismiss(): void {
    // Reports cancelled false even for the close icon: this dialog has no cancel outcome, and
    // closing it counts as having read the text.
    void this.modalController.dismiss({ cancelled: false, scriptRead: true });
  }
}
