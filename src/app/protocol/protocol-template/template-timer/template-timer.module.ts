import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplateTimerPage } from './template-timer.page';

@NgModule({
  declarations: [TemplateTimerPage],
  imports: [CommonModule, SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, RouterModule.forChild([{ path: '', component: TemplateTimerPage }])],
})
export class TemplateTimerPageModule {}
