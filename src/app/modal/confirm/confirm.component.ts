import { Component, Input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonLabel, IonToolbar, ModalController } from '@ionic/angular';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/**
 * A plain confirmation: a title, one text and "Ok". Both ways out hand back the same record,
 * so an opener learns only that it was closed.
 */
@Component({
  selector: 'app-confirm',
  imports: [IonButton, IonContent, IonFooter, IonLabel, IonToolbar, DialogHeaderComponent],
  template: `
    <app-dialog-header [title]="title" color="blue" (closeTap)="dismiss()"></app-dialog-header>
    <ion-content>
      <div class="modal-content">
        <ion-label class="confirm-content">{{ content }}</ion-label>
      </div>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="dismiss()">Ok</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ConfirmComponent {
  @Input() title = '';
  @Input() content = '';

  constructor(private readonly modalController: ModalController) {}

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true });
  }
}
