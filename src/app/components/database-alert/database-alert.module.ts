import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DatabaseAlertComponent } from './database-alert.component';

/** The notice of an unusable database on its own, for the sign-in page, which places nothing else of SharedModule. */
@NgModule({
  declarations: [DatabaseAlertComponent],
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon],
  exports: [DatabaseAlertComponent],
})
export class DatabaseAlertModule {}
