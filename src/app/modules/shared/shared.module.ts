import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCard, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/angular';
import { NetworkAlertComponent } from '../../components/network-alert/network-alert.component';

/** Components that pages of several subsystems place inside their templates. */
@NgModule({
  declarations: [NetworkAlertComponent],
  imports: [CommonModule, FormsModule, IonCard, IonCardHeader, IonCardTitle, IonIcon],
  exports: [NetworkAlertComponent],
})
export class SharedModule {}
