import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';
import { SharedModule } from '../../modules/shared/shared.module';
import { ProtocolScreeningPage } from './protocol-screening.page';

@NgModule({
  declarations: [ProtocolScreeningPage],
  imports: [CommonModule, SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, RouterModule.forChild([{ path: '', component: ProtocolScreeningPage }])],
})
export class ProtocolScreeningPageModule {}
