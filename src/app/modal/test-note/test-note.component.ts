/*
 * Collects a free-text note and hands it back through the modal controller. The textarea is
 * two-way bound to one string field, so submitting sends what that field holds at the tap, while
 * the header's close control sends a cancelled result without the text. Nothing is stored here:
 * the note leaves the dialog only in the dismiss data.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonTextarea, IonToolbar, ModalController } from '@ionic/angular';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** What a dialog hands back when it closes through its own controls. */
export interface ModalDismissData {
  cancelled: boolean;
  /**
   * Left out when cancelled. On Submit it is present even if nothing was typed, then as an empty
   * string, so its presence alone does not mean text was entered.
   */
  note?: string;
}

@Component({
  selector: 'app-test-note',
  imports: [FormsModule, IonButton, IonContent, IonFooter, IonTextarea, IonToolbar, DialogHeaderComponent],
  template: `<app-dialog-header title="Note" (closeTap)="dismiss()"></app-dialog-header>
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
