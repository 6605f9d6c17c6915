/*
 * Shows a login form whose button only sets a flag, which makes the template render the signed-in
 * paragraph; no request is sent and the two inputs are not checked. The module maps its own empty
 * path to the page, so the parent's sign-in path opens it directly.
 */
import { CommonModule } from '@angular/common';
import { Component, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-sign-in',
  standalone: false,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Sign in</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item><ion-input label="Username:" labelPlacement="stacked" [(ngModel)]="username" name="username"></ion-input></ion-item>
      <ion-item><ion-input label="Password:" labelPlacement="stacked" type="password" [(ngModel)]="password" name="password"></ion-input></ion-item>
      <ion-button class="sign-in" expand="block" (click)="signIn()">Login</ion-button>
      @if (tapped) {
        <p class="signed-in">Signed in</p>
      }
    </ion-content>
  `,
})
export class SignInPage {
  username = '';
  password = '';
  /**
   * The signed-in paragraph exists only while this is true; startup.bench.ts waits for it to tell
   * that the tap was handled.
   */
  tapped = false;

  signIn(): void {
    this.tapped = true;
  }
}

@NgModule({
  declarations: [SignInPage],
  imports: [
    CommonModule,
    FormsModule,
    RouterModule.forChild([{ path: '', component: SignInPage }]),
    IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton,
  ],
})
export class SignInPageModule {}
