/*
 * Displays a fixed script in two wordings, one for LBP participants and one for controls, under
 * separate headings. Both are on screen together and the reader picks the one that fits, since the
 * dialog takes in no participant data. The header's close control and the Done button share one
 * dismissal, which reports the script as read.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** The script the physical therapist reads before the physical examination. */
@Component({
  selector: 'app-whattoexpect-script',
  imports: [IonButton, IonContent, IonFooter, IonToolbar, DialogHeaderComponent],
  template: `
    <app-dialog-header title="What to Expect with Physical Test" (closeTap)="applyAndDismiss()"></app-dialog-header>
    <ion-content>
      <div class="modal-content">
        <h2 class="script-title">{{ scriptTitle }}</h2>
        <h3>For <b><u>LBP</u></b> participant:</h3>
        <p class="med-size script">{{ scriptContentLBP }}</p>
        <h3>For <b><u>Control</u></b> participant:</h3>
        <p class="med-size script">{{ scriptContentControl }}</p>
      </div>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="applyAndDismiss()">Done</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: [`.script-title { color: var(--ion-color-medium); font-weight: bold; }`],
})
export class WhattoexpectScriptComponent {
  readonly scriptTitle =
    'ORLIX study script for the physical therapist to read when moving from the screening questionnaires to the physical exam:';
  /**
   * The double quotes inside the literal are displayed and enclose the words to be spoken. Each
   * piece except the last ends with a space because joining adds none; without it the text would
   * run together as "function.I will". The first two pieces are the same as in
   * scriptContentControl, so a change to the shared wording belongs in both.
   */
  readonly scriptContentLBP =
    '"Now that we have finished the questionnaires, we will move on to the physical exam and some tests of physical function. ' +
    'I will ask you to move in ways that you may not move every day, such as bending, twisting, standing on one leg and walking quickly. ' +
    'Some of these movements may bring on or increase your back pain or cause some muscle soreness. ' +
    'This increase in symptoms usually settles within a few hours, and almost always within one or two days. ' +
    'If your symptoms are worse than usual for more than two days, please call the study team using the number on your information sheet. ' +
    'You can ask for a break at any time, and you can stop any test, or the whole exam, whenever you want. Do you have any questions before we begin?"';
  /**
   * Parts from the LBP wording after the second piece: it mentions mild soreness instead of
   * increased back pain and has no advice to call the study team.
   */
  readonly scriptContentControl =
    '"Now that we have finished the questionnaires, we will move on to the physical exam and some tests of physical function. ' +
    'I will ask you to move in ways that you may not move every day, such as bending, twisting, standing on one leg and walking quickly. ' +
    'Because you do not have back pain, these tests are unlikely to cause you any problems, although some people notice mild muscle soreness ' +
    'afterwards, as after any unaccustomed exercise. You can ask for a break at any time, and you can stop any test, or the whole exam, ' +
    'whenever you want. Do you have any questions before we begin?"';

  constructor(private readonly modalController: ModalController) {}

  applyAndDismiss(): void {
    // The opener gets the same data from both controls. A dismissal that bypasses them, such as a
    // backdrop tap, does not carry scriptRead.
    void this.modalController.dismiss({ cancelled: false, scriptRead: true });
  }
}
