/*
 * Mounts the procedure page on the empty child path and registers two icons for it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, list } from 'ionicons/icons';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplateRPage } from './template-r.page';

// The ionicons registry is shared by the whole app, yet each page module adds its own names, so
// this page does not depend on another module having been loaded first.
addIcons({ close, list });

@NgModule({
  declarations: [TemplateRPage],
  imports: [
    CommonModule, SharedModule, RouterModule.forChild([{ path: '', component: TemplateRPage }]),
    IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton, IonBackButton, IonIcon,
  ],
})
export class TemplateRPageModule {}
