import { booleanAttribute, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

addIcons({ arrowBack, close });

/**
 * The title bar of every dialog: its title, a close icon at the end and, where the dialog has
 * steps to go back through, a back arrow at the start. The dialog decides what each one does.
 */
@Component({
  selector: 'app-dialog-header',
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar],
  // The input shares its name with the global title attribute: keep that off the element, or
  // the whole header would show the title as a tooltip.
  host: { '[attr.title]': 'null' },
  template: `<ion-header>
    <ion-toolbar class="modal-toolbar" [color]="color">
      @if (showBack) {
        <ion-buttons slot="start">
          <ion-button (click)="backTap.emit()" aria-label="Back"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
      }
      <ion-title>{{ title }}</ion-title>
      <ion-buttons slot="end">
        <ion-button (click)="closeTap.emit()" aria-label="Close"><ion-icon class="close-icon" name="close"></ion-icon></ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
  // The header lays out as the dialog page's own first row, as if this element were not there.
  styles: [':host { display: contents; }'],
})
export class DialogHeaderComponent {
  @Input() title = '';
  /** A named colour of the bar; the toolkit's own when unset. */
  @Input() color?: string;
  @Input({ transform: booleanAttribute }) showBack = false;
  @Output() readonly closeTap = new EventEmitter<void>();
  @Output() readonly backTap = new EventEmitter<void>();
}
