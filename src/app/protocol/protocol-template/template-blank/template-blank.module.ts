/*
 * Registers TemplateBlankPage with the Ionic parts it needs and maps the empty child path to it,
 * so loading this module's route shows it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader } from '@ionic/angular';
import { TemplateBlankPage } from './template-blank.page';

@NgModule({
  declarations: [TemplateBlankPage],
  imports: [CommonModule, IonHeader, IonContent, RouterModule.forChild([{ path: '', component: TemplateBlankPage }])],
})
export class TemplateBlankPageModule {}
