import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonTextarea, ModalController } from '@ionic/angular';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** What the skip dialog hands back: cancelled, go to the navigation alert, or skip with the typed note. */
export type SkipDismissData =
  | { cancelled: true }
  | { cancelled: false; goToNavigate: true }
  | { cancelled: false; proceedSkip: true; ptSkipNote: string };

/** How the opener acts on the dialog's result; a dialog closed without one (back key, tap beside it) is a Cancel. */
export function skipChoice(data: unknown): { skip: string } | 'navigate' | 'cancel' {
  if (!data || typeof data !== 'object') return 'cancel';
  const d = data as Partial<{ cancelled: boolean; goToNavigate: boolean; proceedSkip: boolean; ptSkipNote: string }>;
  if (d.cancelled !== false) return 'cancel';
  if (d.goToNavigate) return 'navigate';
  if (d.proceedSkip) return { skip: d.ptSkipNote ?? '' };
  return 'cancel';
}

/**
 * Asks why a procedure is skipped. Mode 1 (the run has been further on, so this procedure may
 * hold data that a skip overwrites) also offers the navigation alert instead; mode 0 asks for
 * the reason only. The note starts empty at every opening.
 */
@Component({
  selector: 'app-skip-warning',
  imports: [FormsModule, IonButton, IonContent, IonTextarea, DialogHeaderComponent],
  template: `<app-dialog-header title="Warning" (closeTap)="cancelAndExit()"></app-dialog-header>
    <ion-content>
      <div class="modal-content">
        <h2 class="warning-title"><b>{{ pageTitle }}</b></h2>
        @if (mode === 1) {
          <p class="warning-content">If you want to proceed with skipping the test, you will overwrite the previous data for "{{ testName }}".</p>
          <p class="warning-content">If you just want to navigate to the next test without overwriting this test, please select "Go to Navigation" button below.</p>
          <p class="warning-content">
            If you want to skip this test and overwrite the previous data for this test, please put your reason of skipping this test in the "Notes" box and select "Overwrite and Skip" button below.
          </p>
          <ion-button class="dialog-button" expand="block" color="blue" (click)="goToNavigation()">Go to navigation</ion-button>
          <p class="note-label">Note:</p>
        } @else {
          <p class="warning-content">Please put the reason why you skip the test.</p>
        }
        <ion-textarea class="note" fill="outline" aria-label="Note" [rows]="5" [(ngModel)]="ptSkipNote"></ion-textarea>
        <ion-button class="dialog-button" expand="block" color="red" (click)="proceedWithSkip()">{{ mode === 1 ? 'Overwrite and skip' : 'Skip Test' }}</ion-button>
        <ion-button class="dialog-button" expand="block" color="grey" (click)="cancelAndExit()">Cancel</ion-button>
      </div>
    </ion-content>`,
  styles: [`.modal-content { padding: 16px; } .dialog-button { margin-top: 12px; }`],
})
export class SkipWarningComponent {
  @Input() testName = '';
  @Input() mode: 0 | 1 = 0;
  readonly pageTitle = 'Skipping Test Notice';
  ptSkipNote = '';
  /** The dialog closes with one outcome: a second tap while it closes would dismiss whatever lies below. */
  private closed = false;

  constructor(private readonly modalController: ModalController) {}

  cancelAndExit(): void {
    this.close({ cancelled: true });
  }

  goToNavigation(): void {
    this.close({ cancelled: false, goToNavigate: true });
  }

  proceedWithSkip(): void {
    this.close({ cancelled: false, proceedSkip: true, ptSkipNote: this.ptSkipNote ?? '' });
  }

  private close(data: SkipDismissData): void {
    if (this.closed) return;
    this.closed = true;
    void this.modalController.dismiss(data);
  }
}
