/*
 * Declares the sensor management page, routes the module's empty path to it and registers the
 * icons it needs. Ionic components are imported one by one, so a new one in the template needs an
 * entry here as well.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonItem,
  IonLabel, IonList, IonListHeader, IonSpinner, IonTitle, IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, addCircle, cellular, chevronDown, chevronUp, closeCircle, locate, pencil, pulse, reload, trash } from 'ionicons/icons';
import { SharedModule } from '../../modules/shared/shared.module';
import { SensorSettingPage } from './sensor-setting.page';

// Runs once when the module is loaded, before the page can be created, so that icons can be looked
// up by name.
addIcons({ add, addCircle, cellular, chevronDown, chevronUp, closeCircle, locate, pencil, pulse, reload, trash });

@NgModule({
  declarations: [SensorSettingPage],
  imports: [
    CommonModule,
    SharedModule,
    IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonIcon, IonCard, IonCardHeader, IonCardTitle,
    IonCardContent, IonList, IonListHeader, IonLabel, IonItem, IonSpinner,
    RouterModule.forChild([{ path: '', component: SensorSettingPage }]),
  ],
})
export class SensorSettingPageModule {}
