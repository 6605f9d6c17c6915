/*
 * Mounts the group's opening page on the empty child path and registers the icon its template can
 * name.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplatePPage } from './template-p.page';

// Runs when the module is first evaluated, so the icon is in the ionicons registry before the page
// can render it by name.
addIcons({ close });

@NgModule({
  declarations: [TemplatePPage],
  imports: [
    CommonModule, SharedModule, RouterModule.forChild([{ path: '', component: TemplatePPage }]),
    IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton, IonBackButton, IonIcon,
  ],
})
export class TemplatePPageModule {}
