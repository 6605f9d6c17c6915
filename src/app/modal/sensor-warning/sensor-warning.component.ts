import { Component, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

addIcons({ close });

/** Why the test list's sensor check cannot go on: a title and a text from the opener, closed with "OK". */
@Component({
  selector: 'app-sensor-warning',
  imports: [IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="modal-toolbar">
        <ion-title>Warning</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="applyAndDismiss()" aria-label="Close"><ion-icon class="close-icon" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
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
  @Input() pageTitle = '';
  @Input() pageContent = '';

  constructor(private readonly modalController: ModalController) {}

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false, scriptRead: true });
  }
}
