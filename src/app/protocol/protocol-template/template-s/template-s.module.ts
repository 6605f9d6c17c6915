import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplateSPage } from './template-s.page';

@NgModule({
  declarations: [TemplateSPage],
  imports: [CommonModule, SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: TemplateSPage }])],
})
export class TemplateSPageModule {}
