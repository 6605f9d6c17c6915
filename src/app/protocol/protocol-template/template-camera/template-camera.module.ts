/*
 * Mounts the camera page as the feature module's single route: the empty child path shows
 * TemplateCameraPage at whatever path the parent gives this module, and the Ionic components
 * imported here are the ones its template may use.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplateCameraPage } from './template-camera.page';

@NgModule({
  declarations: [TemplateCameraPage],
  imports: [CommonModule, SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, RouterModule.forChild([{ path: '', component: TemplateCameraPage }])],
})
export class TemplateCameraPageModule {}
