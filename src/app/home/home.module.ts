/*
 * Bundles the home page with its route, the Ionic components its template uses and virtual
 * scrolling for the participant list. Loading the module also registers the page's icons.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader,
  IonSpinner, IonTitle, IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, document, documentText, filterCircle, hardwareChip, options, personAdd, playCircle, refresh, settings } from 'ionicons/icons';
import { SharedModule } from '../modules/shared/shared.module';
import { HomePage } from './home.page';

// Registration runs at module load, before the template can ask for an icon by name; an icon added
// to the template belongs here too.
addIcons({ checkmarkCircle, document, documentText, filterCircle, hardwareChip, options, personAdd, playCircle, refresh, settings });

/**
 * The empty path makes the page the default view of whatever route loads this module.
 */
@NgModule({
  declarations: [HomePage],
  imports: [
    CommonModule,
    SharedModule,
    ScrollingModule,
    RouterModule.forChild([{ path: '', component: HomePage }]),
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardContent, IonList, IonListHeader,
    IonItem, IonLabel, IonSpinner,
  ],
})
export class HomePageModule {}
