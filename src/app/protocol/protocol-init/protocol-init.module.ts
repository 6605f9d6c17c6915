/*
 * Bundles the test list page with its route and the Ionic parts its template draws on. The page is
 * declared here because it is not standalone, while the sensor panel is imported like the Ionic
 * components.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, checkmarkCircle, reader, refresh } from 'ionicons/icons';
import { SharedModule } from '../../modules/shared/shared.module';
import { ProtocolInitPage } from './protocol-init.page';
import { SensorPanelComponent } from './sensor-panel/sensor-panel.component';

// Runs once when this module is loaded, so that ion-icon finds these four by name.
addIcons({ arrowForward, checkmarkCircle, reader, refresh });

@NgModule({
  declarations: [ProtocolInitPage],
  imports: [
    CommonModule,
    SharedModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonSpinner,
    SensorPanelComponent,
    RouterModule.forChild([{ path: '', component: ProtocolInitPage }]),
  ],
})
export class ProtocolInitPageModule {}
