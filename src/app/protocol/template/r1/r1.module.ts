/*
 * Declares R1Page and makes it the default route of whatever path loads this module; because the
 * page is not standalone, each Ionic component its template uses has to be imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonFooter } from '@ionic/angular';
import { SharedModule } from '../../../modules/shared/shared.module';
import { R1Page } from './r1.page';

@NgModule({
  declarations: [R1Page],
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
    IonFooter,
    RouterModule.forChild([{ path: '', component: R1Page }]),
  ],
})
export class R1PageModule {}
