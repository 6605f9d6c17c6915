import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NetworkAlertComponent } from './network-alert.component';

/** The offline banner on its own, for the sign-in page, which places nothing else of SharedModule. */
@NgModule({
  declarations: [NetworkAlertComponent],
  imports: [IonCard, IonCardHeader, IonCardTitle, IonIcon],
  exports: [NetworkAlertComponent],
})
export class NetworkAlertModule {}
