/*
 * Declares S1Page and makes it the default route of whatever path loads this module; each Ionic
 * component the non-standalone page's template uses has to be imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';
import { SharedModule } from '../../../modules/shared/shared.module';
import { S1Page } from './s1.page';

@NgModule({
  declarations: [S1Page],
  imports: [
    CommonModule,
    SharedModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    RouterModule.forChild([{ path: '', component: S1Page }]),
  ],
})
export class S1PageModule {}
