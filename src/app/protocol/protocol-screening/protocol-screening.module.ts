/*
 * Declares the screening page, maps it to the empty child path and imports the Ionic components
 * and shared module for its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonButtons, IonCheckbox, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonItem, IonList, IonRadio, IonRadioGroup, IonSelect,
  IonSelectOption, IonSpinner, IonTitle, IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SharedModule } from '../../modules/shared/shared.module';
import { ProtocolScreeningPage } from './protocol-screening.page';

// Runs once, when this file is first loaded and so before the page can render: `ion-icon` finds an
// icon by name only after it was registered.
addIcons({ arrowBack });

@NgModule({
  declarations: [ProtocolScreeningPage],
  imports: [
    CommonModule,
    SharedModule,
    RouterModule.forChild([{ path: '', component: ProtocolScreeningPage }]),
    IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon, IonFooter, IonItem, IonList, IonRadio, IonRadioGroup, IonInput,
    IonSelect, IonSelectOption, IonCheckbox, IonSpinner,
  ],
})
export class ProtocolScreeningPageModule {}
