import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SharedModule } from '../modules/shared/shared.module';
import { LoginPage } from './login.page';

addIcons({ arrowBack });

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: LoginPage }])],
  exports: [RouterModule],
})
export class LoginPageRoutingModule {}

@NgModule({
  declarations: [LoginPage],
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    LoginPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    IonSpinner,
  ],
})
export class LoginPageModule {}
