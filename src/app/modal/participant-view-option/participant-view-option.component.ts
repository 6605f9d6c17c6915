/*
 * Offers two toggles for completed and uncompleted participants and hands the choice back to the
 * opener. The inputs give the starting state, the toggles change them in place, and only Apply
 * returns them. Nothing is filtered or stored here; that is left to whoever reads the result.
 */
import { FormsModule } from '@angular/forms';
import { Component, Input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonItem, IonList, IonToggle, IonToolbar, ModalController } from '@ionic/angular';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** Chooses which participants the home list shows. */
@Component({
  selector: 'app-participant-view-option',
  imports: [FormsModule, IonButton, IonContent, IonFooter, IonItem, IonList, IonToggle, IonToolbar, DialogHeaderComponent],
  template: `
    <app-dialog-header title="Participants View Option" (closeTap)="dismiss()"></app-dialog-header>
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
  /**
   * Without values from the opener, completed participants are off and uncompleted ones on. The
   * two are independent, so both on or both off is a possible result.
   */
  @Input() showComplete = false;
  @Input() showIncomplete = true;

  constructor(private readonly modalController: ModalController) {}

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false, showComplete: this.showComplete, showIncomplete: this.showIncomplete });
  }

  dismiss(): void {
    // Carries no toggle values, so changes made in the dialog are dropped; the opener has to look
    // at cancelled before reading the other fields.
    void this.modalController.dismiss({ cancelled: true });
  }
}
