/*
 * Shows the release notes selected by a version map. On initialisation the service turns the given
 * version into that map, and the shared note list is filtered by its keys, so the notes keep the
 * list's order. The header and footer controls close through the same method and report the same
 * result.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';
import { WhatsnewService } from '../../service/utils/whatsnew.service';
import { RELEASE_NOTES, ReleaseNote } from './release-notes';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** The release notes of the versions after the given one. */
@Component({
  selector: 'app-whatsnew',
  imports: [IonButton, IonContent, IonFooter, IonToolbar, DialogHeaderComponent],
  template: `
    <app-dialog-header title="What's New" (closeTap)="applyAndDismiss()"></app-dialog-header>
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
  /**
   * Null and undefined are passed on unchanged; getVersionMap settles which versions they select.
   */
  @Input() version: string | null | undefined;
  /**
   * Serves as a set: only the keys are looked at.
   */
  versionMap = new Map<string, true>();
  shown: ReleaseNote[] = [];

  constructor(private readonly modalController: ModalController) {}

  ngOnInit(): void {
    this.versionMap = WhatsnewService.getVersionMap(this.version);
    // Runs once, so changing the input later does not refresh the list. A key without a matching
    // note is skipped.
    this.shown = RELEASE_NOTES.filter((n) => this.versionMap.has(n.version));
  }

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false, scriptRead: true });
  }
}
