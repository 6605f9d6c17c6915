/*
 * Mounts the stopwatch page on the empty child path and registers the icons for its controls, so
 * that both are ready once the parent route has loaded this module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUndo, close, list, play, stop } from 'ionicons/icons';
import { SharedModule } from '../../../modules/shared/shared.module';
import { TemplateTimerPage } from './template-timer.page';

// Registration happens at import time and by name: an icon newly used in the template has to be
// added both to this call and to the import above it.
addIcons({ arrowUndo, close, list, play, stop });

@NgModule({
  declarations: [TemplateTimerPage],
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
    IonIcon,
    IonFooter,
    RouterModule.forChild([{ path: '', component: TemplateTimerPage }]),
  ],
})
export class TemplateTimerPageModule {}
