import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTextarea, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

addIcons({ close });

/** What a dialog hands back when it closes through its own controls. */
export interface ModalDismissData {
  cancelled: boolean;
  note?: string;
}

@Component({
  selector: 'app-test-note',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTextarea, IonTitle, IonToolbar],
  template: `<ion-header>
      <ion-toolbar class="modal-toolbar">
        <ion-title>Note</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()" aria-label="Close"><ion-icon class="close-icon" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="modal-content">
        <p class="note-label">Put note here if you want to add one for this test:</p>
        <ion-textarea class="note" fill="outline" aria-label="Note" [rows]="5" [autoGrow]="true" [(ngModel)]="note"></ion-textarea>
      </div>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="applyAndDismiss()">Submit</ion-button>
      </ion-toolbar>
    </ion-footer>`,
  styles: [`.modal-content { padding: 16px; }`],
})
export class TestNoteComponent {
  note = '';

  constructor(private readonly modalController: ModalController) {}

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true } satisfies ModalDismissData);
  }

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false, note: this.note } satisfies ModalDismissData);
  }
}
