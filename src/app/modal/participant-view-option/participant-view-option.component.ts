import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Component, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonList, IonTitle, IonToggle, IonToolbar, ModalController } from '@ionic/angular';

/** Chooses which participants the home list shows. */

addIcons({ arrowBack, close });
@Component({
  selector: 'app-participant-view-option',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonList, IonTitle, IonToggle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="modal-toolbar">
        <ion-title>Participants View Option</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()" aria-label="Close"><ion-icon class="close-icon" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="modal-content">
        <ion-item>
          <ion-toggle [(ngModel)]="showComplete" name="showComplete">Show participants who have completed the protocols</ion-toggle>
        </ion-item>
        <ion-item>
          <ion-toggle [(ngModel)]="showIncomplete" name="showIncomplete">Show participants who haven't completed the protocols</ion-toggle>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="applyAndDismiss()">Apply</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ParticipantViewOptionComponent {
  @Input() showComplete = false;
  @Input() showIncomplete = true;

  constructor(private readonly modalController: ModalController) {}

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false, showComplete: this.showComplete, showIncomplete: this.showIncomplete });
  }

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true });
  }
}
