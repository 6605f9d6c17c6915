/*
 * Wires the sign-in page into the app as a lazily routable feature: one small module holds the
 * page's route, the other declares the page and gathers what its template uses. The second imports
 * the first, so loading it brings the route along.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
// Own entry points of the Ionic parts, as in the root module: this page is part of the first screen.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DatabaseAlertModule } from '../components/database-alert/database-alert.module';
import { NetworkAlertModule } from '../components/network-alert/network-alert.module';
import { LoginPage } from './login.page';

/**
 * The empty path adds nothing to the URL; the parent route that loads this module decides the
 * address.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: LoginPage }])],
  exports: [RouterModule],
})
export class LoginPageRoutingModule {}

/**
 * LoginPage is not standalone, so its template knows just the elements and pipes imported here; a
 * newly used Ionic element must be added to this list.
 */
@NgModule({
  declarations: [LoginPage],
  imports: [
    CommonModule,
    NetworkAlertModule,
    DatabaseAlertModule,
    LoginPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
    IonSpinner,
  ],
})
export class LoginPageModule {}
