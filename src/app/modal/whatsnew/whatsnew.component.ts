import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Component, Input, OnInit } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { WhatsnewService } from '../../service/utils/whatsnew.service';
import { RELEASE_NOTES, ReleaseNote } from './release-notes';

/** The release notes of the versions after the given one. */

addIcons({ arrowBack, close });
@Component({
  selector: 'app-whatsnew',
  imports: [IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="modal-toolbar">
        <ion-title>What's New</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="applyAndDismiss()" aria-label="Close"><ion-icon class="close-icon" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="modal-content">
        @for (note of shown; track note.version) {
          <section class="release-note">
            <b class="note-heading">{{ note.title }} [ver.{{ note.version }}]</b>
            @for (p of note.paragraphs; track $index) {
              <p>{{ p }}</p>
            }
          </section>
        }
      </div>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="applyAndDismiss()">OK</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class WhatsnewComponent implements OnInit {
  @Input() version: string | null | undefined;
  versionMap = new Map<string, true>();
  shown: ReleaseNote[] = [];

  constructor(private readonly modalController: ModalController) {}

  ngOnInit(): void {
    this.versionMap = WhatsnewService.getVersionMap(this.version);
    this.shown = RELEASE_NOTES.filter((n) => this.versionMap.has(n.version));
  }

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false, scriptRead: true });
  }
}
