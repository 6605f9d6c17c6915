import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';
import { ProtocolNotePage } from './protocol-note.page';

@NgModule({
  declarations: [ProtocolNotePage],
  imports: [CommonModule, IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: ProtocolNotePage }])],
})
export class ProtocolNotePageModule {}
