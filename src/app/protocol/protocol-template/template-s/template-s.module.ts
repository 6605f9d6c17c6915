/*
 * Mounts the result page on the empty child path, with the icons and Ionic components its template
 * can use.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, list } from 'ionicons/icons';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplateSPage } from './template-s.page';

// Evaluated on import, ahead of any rendering: an icon used by name has to be registered by then.
addIcons({ close, list });

@NgModule({
  declarations: [TemplateSPage],
  imports: [CommonModule, SharedModule, RouterModule.forChild([{ path: '', component: TemplateSPage }]), IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
})
export class TemplateSPageModule {}
