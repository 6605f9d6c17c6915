import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplatePPage } from './template-p.page';

@NgModule({
  declarations: [TemplatePPage],
  imports: [CommonModule, SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, RouterModule.forChild([{ path: '', component: TemplatePPage }])],
})
export class TemplatePPageModule {}
