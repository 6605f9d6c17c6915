import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';
import { SharedModule } from '../../modules/shared/shared.module';
import { SensorSettingPage } from './sensor-setting.page';

@NgModule({
  declarations: [SensorSettingPage],
  imports: [CommonModule, SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, RouterModule.forChild([{ path: '', component: SensorSettingPage }])],
})
export class SensorSettingPageModule {}
